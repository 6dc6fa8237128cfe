/*
 * Lists the ways to add a friend as rows built from the table `addFriendList`, where each entry
 * gives the icon, badge colour, label and route, and a tap hands that route to the navigator.
 */
import { ADD_FRIEND_ICON_SIZE, addFriendList } from '../constants/menu_tables';
import { appNavigator } from '../platform/navigator';
import { CommonScaffold } from '../widgets/common_scaffold';
import { AppIcon } from '../widgets/icon_font';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import './friend_pages.css';

/** The page of "/addFriend": the ways to add someone, each opening its page. */
export function AddFriendPageView() {
  // The route is also the React key of its row, so two entries must not share one. The table is
  // asked again on each render.
  return (
    <CommonScaffold>
      <div className="account-page">
        <div className="account-group">
          {addFriendList().map((item) => (
            <button
              type="button"
              key={item.route}
              className="account-row"
              onClick={() => appNavigator.toNamed(item.route)}
            >
              <span className="add-friend-icon" style={{ background: item.badgeColor }}>
                <AppIcon icon={item.icon} size={ADD_FRIEND_ICON_SIZE} />
              </span>
              <span className="account-row-title">{item.label}</span>
              <AccountChevron />
            </button>
          ))}
        </div>
      </div>
    </CommonScaffold>
  );
}
