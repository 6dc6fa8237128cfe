/*
 * Draws the friend requests held by the contacts model and lets the user answer those still
 * waiting. The rows come from ContactsPageModel, while the answers go to NewFriendPageModel, so
 * the two models must agree on the same items. No row is changed or removed here after a tap; the
 * list is drawn again when the observed friendApplyList changes.
 */
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';
import { useFind } from '../platform/route_context';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { NewFriendPageModel } from '../view_models/new_friend_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { NoDataWidget } from '../widgets/no_data_widget';
import './account_pages.css';
import './friend_pages.css';

const AVATAR_SIZE = 40;
const STATUS_WAITING = 0;
const STATUS_ACCEPTED = 1;

/**
 * Passing hands over the whole item, rejecting just its id. This is a plain component and not an
 * observer, so a new status shows up when the observing list renders again.
 */
function ApplyState({ item, model }: { item: FriendApplyItemJson; model: NewFriendPageModel }) {
  const s = S.of();
  if (item.status === STATUS_WAITING) {
    return (
      <div className="apply-actions">
        <button
          type="button"
          className="apply-action is-pass"
          onClick={() => void model.useHandleFriendApply(item)}
        >
          {s.pass}
        </button>
        <button
          type="button"
          className="apply-action is-reject"
          onClick={() => void model.useUnHandleFriendApply(item.id)}
        >
          {s.reject}
        </button>
      </div>
    );
  }
  // Reached for statuses other than 0: 1 gives the passed text, while a value such as 2 gives the
  // waiting text without buttons.
  return (
    <span className="apply-state">{item.status === STATUS_ACCEPTED ? s.passed : s.waitingVerification}</span>
  );
}

/** The requests as last fetched, the newest (the reply's last) first. */
export const ApplyListWidget = observer(function ApplyListWidget() {
  const contacts = useFind(ContactsPageModel);
  const model = useFind(NewFriendPageModel);
  // The spread makes a copy first, because reverse() reorders an array in place and a render must
  // not alter the model's list. A reply of A, B, C is shown as C, B, A.
  const rows = [...contacts.friendApplyList].reverse();
  if (rows.length === 0) return <NoDataWidget />;
  return (
    <div className="account-group" role="list">
      {rows.map((item) => (
        <div
          className="apply-row"
          role="listitem"
          key={`${item.fromWith}-${item.createTime}`}
          data-user-id={item.id}
        >
          <AvatarWidget imageUrl={item.avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} />
          <div className="apply-text">
            <div className="apply-title">
              <span className="apply-name">{item.userName}</span>
              <span className="apply-time">{item.createTime}</span>
            </div>
            <div className="apply-remark">
              {S.of().verify}：{item.remark}
            </div>
          </div>
          <ApplyState item={item} model={model} />
        </div>
      ))}
    </div>
  );
});

/** The page of "/newFriend": it fetches nothing itself. */
export function NewFriendPageView() {
  return (
    <CommonScaffold>
      <div className="account-page">
        <div className="friend-heading">{S.of().recentRequests}</div>
        <ApplyListWidget />
      </div>
    </CommonScaffold>
  );
}
