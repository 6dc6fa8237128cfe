/*
 * Draws the friend picker for a new group: a search box above a list of friends under letter
 * headings. The friends come from the contacts model, while the search text and the ticked ids
 * come from the group model, so no selection is kept in the components. A tap passes the friend's
 * id to the group model, and the tick follows from its id list.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { contactShownName, ContactsPageModel } from '../view_models/contacts_page_model';
import { CreateGroupPageModel, matchingFriends } from '../view_models/create_group_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { LetterPickList, SearchPage } from '../widgets/group_pick_list';

/** The friends by letter, each with its tick; the index bar keeps every letter whatever the search. */
const FriendListWidget = observer(function FriendListWidget() {
  const model = useFind(CreateGroupPageModel);
  const contacts = useFind(ContactsPageModel);
  // Loads the friends only if the contacts model holds none, so a list already loaded there is
  // reused.
  useEffect(() => {
    if (contacts.contactsList.length === 0)
      contacts.initContacts().catch((error: unknown) => debugLog('❌ initContacts 出错 ', error));
  }, [contacts]);
  const rows = matchingFriends(contacts.contactsList, model.searchText)
    .filter((c) => c.isFriend === true)
    .map((c) => ({
      key: String(c.id),
      letter: c.initials,
      header: c.isShowSuspension,
      ticked: model.selectedIds.includes(c.friendId),
      avatar: c.avatar,
      name: contactShownName(c),
      sub: `ID: ${c.chatNumber}`,
      // The row's tick is not changed here; it is worked out from selectedIds on the next render.
      onTap: () => model.addChatGroupId(c.friendId),
    }));
  return <LetterPickList rows={rows} letters={contacts.indexList.filter((l) => l !== '')} />;
});

export function CreateGroupPageView() {
  const model = useFind(CreateGroupPageModel);
  return (
    <CustomScaffoldWidget
      body={
        <SearchPage
          controller={model.searchController}
          hintText={S.of().searchNumber}
          onChanged={() => model.updateSearchText()}
        >
          <FriendListWidget />
        </SearchPage>
      }
    />
  );
}
