import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CONTACTS_MENU_ICON_COLOR, CONTACTS_MENU_ICON_SIZE, contactsMenus } from '../constants/menu_tables';
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { useFind } from '../platform/route_context';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { HomePageModel, homeBadgeText } from '../view_models/home_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { ContactListWidget } from '../widgets/contact_list_widget';
import { AppIcon } from '../widgets/icon_font';
import { SearchWidget } from '../widgets/search_widget';
import './contacts_page_view.css';

/** The tab's title. */
function HeadWidget() {
  return (
    <div className="contacts-head">
      <span className="contacts-head-title">{S.of().contacts}</span>
    </div>
  );
}

/** The red count of pending friend requests; nothing for 0. Its own observer, so it follows the count. */
const NewFriendBadge = observer(function NewFriendBadge() {
  const text = homeBadgeText(useFind(HomePageModel).contactsBadgeCount);
  if (text === null) return null;
  return <span className="contacts-menu-badge">{text}</span>;
});

/** The rows above the friend list: new friends (with the request badge), then group chats. */
function MenuWidget() {
  return (
    <nav className="contacts-menu">
      {contactsMenus().map((item, index) => (
        <button
          type="button"
          key={item.route}
          className={index === 0 ? 'contacts-menu-row has-divider' : 'contacts-menu-row'}
          onClick={() => appNavigator.toNamed(item.route)}
        >
          <span className="contacts-menu-icon" style={{ background: item.badgeColor }}>
            <AppIcon icon={item.icon} size={CONTACTS_MENU_ICON_SIZE} color={CONTACTS_MENU_ICON_COLOR} />
          </span>
          <span className="contacts-menu-label">{item.label}</span>
          {index === 0 && <NewFriendBadge />}
        </button>
      ))}
    </nav>
  );
}

const ContactsSearch = observer(function ContactsSearch({ model }: { model: ContactsPageModel }) {
  return (
    <div className="contacts-search">
      <SearchWidget
        controller={model.searchController}
        hintText={S.of().searchNumber}
        onChanged={() => model.updateSearchText()}
      />
    </div>
  );
});

const ContactsList = observer(function ContactsList({ model }: { model: ContactsPageModel }) {
  return (
    <ContactListWidget
      searchText={model.searchText}
      contactsList={model.contactsList}
      indexList={model.indexList}
      onTap={(contact) => model.checkFriendInfo(contact.mobile)}
    />
  );
});

/**
 * The contacts tab (home tab 1). Each time it is shown it loads the friends (the stored ones at once,
 * then the back end's) and checks the friend requests, neither awaited.
 */
export function ContactsPageView() {
  const model = useFind(ContactsPageModel);
  useEffect(() => {
    void model.initContacts();
    void model.checkFriendApply();
  }, [model]);
  return (
    <div className="contacts-page" data-tab="1">
      <CommonScaffold>
        <div className="contacts-page-body">
          <HeadWidget />
          <ContactsSearch model={model} />
          <MenuWidget />
          <ContactsList model={model} />
        </div>
      </CommonScaffold>
    </div>
  );
}
