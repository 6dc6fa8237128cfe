import { ADD_FRIEND_ICON_SIZE, addFriendList } from '../constants/menu_tables';
import { appNavigator } from '../platform/navigator';
import { CommonScaffold } from '../widgets/common_scaffold';
import { AppIcon, ICON_CHEVRON_RIGHT, IconFont } from '../widgets/icon_font';
import './friend_pages.css';

const CHEVRON_SIZE = 14;

/** The page of "/addFriend": the ways to add someone, each opening its page. */
export function AddFriendPageView() {
  return (
    <CommonScaffold>
      <div className="friend-page">
        <div className="friend-block">
          {addFriendList().map((item) => (
            <button
              type="button"
              key={item.route}
              className="friend-row"
              onClick={() => appNavigator.toNamed(item.route)}
            >
              <span className="add-friend-icon" style={{ background: item.badgeColor }}>
                <AppIcon icon={item.icon} size={ADD_FRIEND_ICON_SIZE} />
              </span>
              <span className="friend-row-label">{item.label}</span>
              <IconFont code={ICON_CHEVRON_RIGHT} size={CHEVRON_SIZE} className="friend-row-chevron" />
            </button>
          ))}
        </div>
      </div>
    </CommonScaffold>
  );
}
