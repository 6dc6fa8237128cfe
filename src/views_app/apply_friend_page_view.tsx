/*
 * Shows the form that sends a friend request. Both text boxes are bound to controllers of
 * `ApplyFriendPageModel`, so the form holds no text itself and the send button calls `addFriend`
 * without arguments. While the model's `submitBtnLoad` is set, the button's label shows that the
 * request is running.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { ApplyFriendPageModel } from '../view_models/apply_friend_page_model';
import { BoundTextBox } from '../widgets/bound_text_box';
import { CommonScaffold } from '../widgets/common_scaffold';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import './account_pages.css';
import './friend_pages.css';

/**
 * Height of the request box in lines; the remark box passes none and takes the default of
 * `BoundTextBox`.
 */
const REQUEST_TEXT_LINES = 3;

/** The request form: the request text, the remark, and the send button (which stays tappable). */
export const ApplyFriendWidget = observer(function ApplyFriendWidget() {
  // The form does not wait for the result of `addFriend`. What it learns of the progress comes
  // through `submitBtnLoad`, which it reads as an observer.
  const model = useFind(ApplyFriendPageModel);
  const s = S.of();
  return (
    <div className="friend-form">
      <div className="friend-form-label">{s.sendFriendRequest}</div>
      <BoundTextBox
        controller={model.description}
        lines={REQUEST_TEXT_LINES}
        label={s.sendFriendRequest}
        className="friend-form-box"
      />
      <div className="friend-form-label">{s.setRemark}</div>
      <BoundTextBox controller={model.remarkController} label={s.setRemark} className="friend-form-box" />
      <Button
        block
        color="primary"
        className="account-button friend-button"
        onClick={() => void model.addFriend()}
      >
        <LoadingButtonLabel loading={model.submitBtnLoad}>{s.send}</LoadingButtonLabel>
      </Button>
    </div>
  );
});

/** The page of "/applyFriend". */
export function ApplyFriendPageView() {
  return (
    <CommonScaffold>
      <div className="account-page friend-page is-white">
        <ApplyFriendWidget />
      </div>
    </CommonScaffold>
  );
}
