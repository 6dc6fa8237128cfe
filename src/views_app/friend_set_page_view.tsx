/*
 * Offers the settings for one friend: change the remark, delete the chat history, delete the
 * friend. Each row opens a dialog, and the action on the model is handed over as the dialog's
 * onSure callback, so a tap on a row alone changes nothing. The friend is read from the profile
 * page's model, while the actions belong to this page's own model.
 */
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { FriendInfoPageModel } from '../view_models/friend_info_page_model';
import { FriendSetPageModel } from '../view_models/friend_set_page_model';
import { BoundTextBox } from '../widgets/bound_text_box';
import { CommonScaffold } from '../widgets/common_scaffold';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import './friend_pages.css';

function SetRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="account-row" onClick={onTap}>
      <span className="account-row-title">{title}</span>
      <AccountChevron />
    </button>
  );
}

async function openRemarkDialog(model: FriendSetPageModel): Promise<void> {
  const s = S.of();
  // Awaited before the dialog opens, so the remark is prepared before the text box is shown. If it
  // rejects, no dialog appears.
  await model.initRemark();
  await showDialogWidget({
    title: s.remark,
    content: (
      <BoundTextBox
        controller={model.remarkController}
        label={s.remark}
        placeholder={s.pleaseSetRemark}
        className="friend-dialog-input"
        autoFocus
      />
    ),
    // The new remark is not passed along: the box edits remarkController, which belongs to the
    // same model that setRemark is called on.
    onSure: () => model.setRemark(),
  });
}

/** The page of "/friendSet"; a system account offers only the history row. */
export const FriendSetPageView = observer(function FriendSetPageView() {
  const model = useFind(FriendSetPageModel);
  const friend = useFind(FriendInfoPageModel).currentFriend;
  const s = S.of();
  // With no current friend the value falls back to 0, so the page is drawn as for an ordinary
  // friend, with all three rows.
  const isSystemUser = (friend?.systemUser ?? 0) !== 0;
  return (
    <CommonScaffold>
      <div className="account-page">
        <div className="account-group">
          {!isSystemUser && <SetRow title={s.setRemark} onTap={() => void openRemarkDialog(model)} />}
          <SetRow
            title={s.deleteChatHistory}
            onTap={() => void showDialogWidget({ content: s.deleteMsg, onSure: () => model.deleteMsg() })}
          />
        </div>
        {!isSystemUser && (
          <div className="account-group">
            <button
              type="button"
              className="account-row is-centred"
              onClick={() =>
                void showDialogWidget({ content: s.deleteFriendTips, onSure: () => model.deleteFriend() })
              }
            >
              <span className="account-row-title is-danger">{s.deleteFriend}</span>
            </button>
          </div>
        )}
      </div>
    </CommonScaffold>
  );
});
