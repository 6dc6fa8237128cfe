/*
 * Shows the admins of a chat group and lets the user remove one or appoint another. The rows come
 * from `admins` of the page's model and are drawn by an observer, so a change there redraws the
 * list. A removal is first confirmed in a dialog and then handed to the model. Appointing is left
 * to the member picker, which is started without waiting for its end.
 */
import { faPlus } from '@fortawesome/free-solid-svg-icons';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { ChatGroupManagePageModel } from '../view_models/chat_group_manage_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { FaIcon } from '../widgets/icon_font';
import { selectMember } from '../widgets/member_picker_sheet';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import '../widgets/group_pages.css';

/** The tips, the admins (each removable) and the row that appoints one. */
const CurrentManageWidget = observer(function CurrentManageWidget() {
  // Each row's dialog keeps this model and the admin of that row, so confirming removes the one
  // whose button was tapped, even if the list has changed in the meantime.
  const model = useFind(ChatGroupManagePageModel);
  const s = S.of();
  return (
    <div className="group-page">
      <div className="manage-tips">
        <div>{s.chatGroupManageTips1}</div>
        <div>{s.chatGroupManageTips2}</div>
      </div>
      <div className="contact-list-scroll">
        {model.admins.map((m) => (
          <div key={m.userId} className="manage-row">
            <AvatarWidget imageUrl={m.userAvatar} width={40} height={40} className="contact-avatar" />
            <span className="contact-name">{m.userName}</span>
            <button
              type="button"
              className="manage-remove"
              onClick={() =>
                void showDialogWidget({ content: s.removeTips, onSure: () => model.removeGroupManager(m) })
              }
            >
              {s.remove}
            </button>
          </div>
        ))}
        <button
          type="button"
          className="group-list-row"
          onClick={() => runDetached('selectMember', () => selectMember())}
        >
          <span className="manage-add-icon">
            <FaIcon icon={faPlus} size={18} />
          </span>
          添加管理员
        </button>
      </div>
    </div>
  );
});

/**
 * The scaffold takes the page's content through its `body` prop and not as children.
 */
export function ChatGroupManagePageView() {
  return <CustomScaffoldWidget body={<CurrentManageWidget />} />;
}
