/*
 * Forwards one chat message to a recent conversation through a bottom sheet. The message is left
 * in the shared menu model and is not passed to the sheet, which is why it is stored before the
 * sheet opens. Tapping a row hands it to ForwardChatWidgetModel, whose chatId marks the chosen
 * row, and the sure button asks that same model to forward.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import type { MsgListModel } from '../store/msg_list_model';
import { filterMsgListRows } from '../view_models/msg_list_rows';
import { MsgPageModel } from '../view_models/msg_page_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { ForwardChatWidgetModel, forwardTargets } from '../view_models/widget/forward_chat_widget_model';
import { AvatarWidget } from './avatar_widget';
import { showAppDialog } from './dialog_store';
import { SearchWidget } from './search_widget';
import './forward_chat_sheet.css';

const ROW_AVATAR_SIZE = 40;

/** The recent conversations, filtered by the shared search text; a tap chooses one. */
export const ChatListWidget = observer(function ChatListWidget({
  msgPage,
  model,
}: {
  msgPage: MsgPageModel;
  model: ForwardChatWidgetModel;
}) {
  // The search applies after the list has been narrowed to forward targets. Both reads happen
  // during an observer render, so a change to observable state among them redraws the rows.
  const rows = filterMsgListRows(forwardTargets(msgPage.msgList), msgPage.searchText);
  const groupMark = `【${S.of().group}】`;
  return (
    <div className="forward-chat-list" role="radiogroup" aria-label="最近聊天">
      {rows.map((row: MsgListModel) => {
        // The choice is matched by chat id and not by position, so it stays on the same
        // conversation when the search text shortens the list.
        const chosen = row.chatGroupId === model.chatId;
        return (
          <button
            key={row.chatGroupId}
            type="button"
            role="radio"
            aria-checked={chosen}
            className="forward-chat-row"
            onClick={() => model.changeChatId(row)}
          >
            <span className={chosen ? 'forward-chat-mark is-chosen' : 'forward-chat-mark'} />
            <AvatarWidget
              imageUrl={row.groupAvatar}
              width={ROW_AVATAR_SIZE}
              height={ROW_AVATAR_SIZE}
              className="forward-chat-avatar"
            />
            <span className="forward-chat-title">
              {row.groupName}
              {row.groupType === GroupType.group ? ` ${groupMark}` : ''}
            </span>
          </button>
        );
      })}
    </div>
  );
});

/** The chooser: cancel, "最近聊天" and sure over the search box and the conversations. */
export function SelectChatWidget({ msgPage, close }: { msgPage: MsgPageModel; close: () => void }) {
  const model = Get.find(ForwardChatWidgetModel);
  const s = S.of();
  return (
    <div className="forward-chat-sheet" role="dialog" aria-modal="true" aria-label="最近聊天">
      <div className="forward-chat-head">
        <button
          type="button"
          className="forward-chat-cancel"
          onClick={() => {
            // Only this button runs the model's cancel; a barrier tap or the back action ends the
            // sheet through the dialog store without passing here.
            model.cancel();
            close();
          }}
        >
          {s.cancel}
        </button>
        <span className="forward-chat-heading">最近聊天</span>
        <button
          type="button"
          className="forward-chat-sure"
          onClick={() => {
            // `close` is handed to the model instead of being called here, so the sheet stays up
            // until forward calls it. A rejection is only logged.
            model.forward(close).catch((error: unknown) => debugLog('❌ forward 出错 ', error));
          }}
        >
          {s.sure}
        </button>
      </div>
      <div className="forward-chat-search">
        <SearchWidget
          controller={msgPage.searchController}
          hintText={s.search}
          onChanged={() => msgPage.updateSearchText()}
        />
      </div>
      <ChatListWidget msgPage={msgPage} model={model} />
    </div>
  );
}

/** Opens the forward sheet for the message the menu stored in `forwardMsg`. */
export async function forwardChatWidget(): Promise<void> {
  const msgPage = Get.find(MsgPageModel);
  // The rows may not have been read yet when the chat was opened straight from a notification.
  if (msgPage.msgList.length === 0) void msgPage.updateMsgList();
  // Completes when the sheet closes, whether by cancel, sure, barrier or back, and carries no
  // result, so a caller cannot tell these apart.
  await showAppDialog<void>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (close) => <SelectChatWidget msgPage={msgPage} close={() => close()} />,
  });
}

/** The long-press menu's "forward": the message becomes `forwardMsg` and the chooser opens. */
export function openForwardChooser(msg: ChatMsgModel): Promise<void> {
  const menu = Get.find(ChatPopupMenuWidgetModel);
  // Compared by identity: the write is skipped when the menu already holds this very object, while
  // an equal copy still replaces it.
  if (menu.forwardMsg !== msg) {
    // MobX expects observable state to change inside an action, and this function is not one
    // itself.
    runInAction(() => {
      menu.forwardMsg = msg;
    });
  }
  return forwardChatWidget();
}
