/*
 * Holds two pages for a group's notice: one edits it, the other shows it in full. The editor's
 * text lives in the model's controller, so the save button passes no text and the model works from
 * what was typed. The reading page takes the notice from the open chat instead.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { ChatPageModel } from '../view_models/chat_page_model';
import { GroupNoticeEditPageModel } from '../view_models/group_notice_edit_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import '../widgets/group_pages.css';

/** Twelve lines high; a longer notice scrolls inside. */
const NOTICE_BOX_LINES = 12;

/**
 * The box is controlled: each keystroke is written to the controller, and the shown text is read
 * back from it. That read must stay inside the observer for typing to appear.
 */
const NoticeEditWidget = observer(function NoticeEditWidget({ model }: { model: GroupNoticeEditPageModel }) {
  const c = model.noticeController;
  return (
    <textarea
      rows={NOTICE_BOX_LINES}
      value={c.text}
      placeholder={S.of().pEditGroupNotice}
      onChange={(e) => (c.text = e.currentTarget.value)}
    />
  );
});

/**
 * Apart from the text box, so a change of isSaving redraws the button alone.
 */
const NoticeEditBtnWidget = observer(function NoticeEditBtnWidget({
  model,
}: {
  model: GroupNoticeEditPageModel;
}) {
  return (
    <Button
      block
      color="primary"
      style={{ height: 50 }}
      onClick={() => runDetached('updateNotice', () => model.updateNotice())}
    >
      <LoadingButtonLabel loading={model.isSaving}>
        <strong>{S.of().sure}</strong>
      </LoadingButtonLabel>
    </Button>
  );
});

export function GroupNoticeEditPageView() {
  const model = useFind(GroupNoticeEditPageModel);
  return (
    <CustomScaffoldWidget
      body={
        <div className="notice-edit">
          <NoticeEditWidget model={model} />
          <NoticeEditBtnWidget model={model} />
        </div>
      }
    />
  );
}

/** The open group's notice in full, read when the page is built. */
function NoticeDetailsWidget() {
  const chat = useFind(ChatPageModel);
  // Blank both when no chat is open and when the chat has no notice.
  return <div className="notice-details">{chat.currentChat?.groupNotice ?? ''}</div>;
}

export function GroupNoticeDetailsPageView() {
  return <CustomScaffoldWidget body={<NoticeDetailsWidget />} />;
}
