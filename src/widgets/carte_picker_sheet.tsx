import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { ChatCarteWidgetModel } from '../view_models/widget/chat_carte_widget_model';
import { ContactListWidget } from './contact_list_widget';
import { SearchWidget } from './search_widget';
import { selectMemberWidget } from './select_member_widget';

/** The friend list of the picker: filtered by the picker's search text as it is typed. */
const CarteFriendList = observer(function CarteFriendList({
  model,
  contacts,
}: {
  model: ChatCarteWidgetModel;
  contacts: ContactsPageModel;
}) {
  return (
    <ContactListWidget
      searchText={model.searchText}
      contactsList={contacts.contactsList}
      indexList={contacts.indexList}
      selectedMobile={model.mobile}
      onTap={(contact) => model.selectCarte(contact)}
    />
  );
});

/**
 * The business-card picker of the chat page: one friend is marked, sure sends the card and closes the
 * sheet, cancel unmarks the friend. The choice and the search text stay for the next opening.
 */
export function selectContacts(): Promise<void> {
  const model = Get.find(ChatCarteWidgetModel);
  const contacts = Get.find(ContactsPageModel);
  // The contacts controller is made again after the page that loaded it went away: fill it.
  if (contacts.contactsList.length === 0) void contacts.initContacts();
  return selectMemberWidget({
    onCancel: () => model.cleanMobile(),
    onSure: (close) => model.sendCarte(close),
    search: (
      <SearchWidget
        controller={model.searchController}
        hintText={S.of().searchGroupMember}
        onChanged={(text) => model.updateSearchText(text)}
      />
    ),
    list: <CarteFriendList model={model} contacts={contacts} />,
  });
}
