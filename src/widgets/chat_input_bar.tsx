import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type ChangeEvent, type SyntheticEvent } from 'react';
import { chatMenuList, CHAT_MENU_ICON_SIZE, type ChatMenuItem } from '../constants/menu_tables';
import { GroupType, isPrivilegedMember } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import type { MsgListModel } from '../store/msg_list_model';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { AtMemberSelectorWidget, AtMemberTagsWidget } from './at_member_selector_widget';
import { showCameraSheet } from './camera_preview_sheet_widget';
import { selectContacts } from './carte_picker_sheet';
import { selectMember } from './member_picker_sheet';
import { ChatGlyph } from './chat_glyphs';
import { AppIcon } from './icon_font';
import { runDetached } from './dialog_store';
import { dropFocus } from './view_actions';
import { VoiceRecorderWidget } from './voice_recorder_widget';
import './chat_input_bar.css';

/** The text box grows from one line to this many, then scrolls. */
const MAX_INPUT_LINES = 10;
const INPUT_LINE_HEIGHT_PX = 22;
/** The entries left out of the plus menu in a group, and the one shown only there. */
const CALL_ENTRIES: readonly string[] = ['voice', 'video'];
const GROUP_ONLY_ENTRY = 'atMember';

/** Whether the user may send into the open conversation: sending is on, or the user is owner or admin. */
export function maySend(row: Pick<MsgListModel, 'chatGroupStatus' | 'memberType'> | null): boolean {
  return !row?.chatGroupStatus || isPrivilegedMember(row.memberType);
}

/** The plus menu's entries for a conversation: calls outside groups, the mention entry only in them. */
export function plusMenuEntries(
  groupType: number | undefined,
  table: readonly ChatMenuItem[] = chatMenuList(),
): ChatMenuItem[] {
  const isGroup = groupType === GroupType.group;
  return table.filter((item) =>
    isGroup ? !CALL_ENTRIES.includes(item.type) : item.type !== GROUP_ONLY_ENTRY,
  );
}

/** What a tap on a plus-menu cell does, by the entry's type. */
function onMenuEntry(chat: ChatPageModel, type: string): void {
  switch (type) {
    case 'camera':
      // A photo, once confirmed in its preview, is sent as the chat's camera picture.
      runDetached('showCameraSheet', () => showCameraSheet({ chat }));
      return;
    case 'carte':
      runDetached('selectContacts', () => selectContacts());
      return;
    case 'atMember':
      chat.showAtMemberSelector();
      return;
    default:
      runDetached('onClickMenu', () => chat.onClickMenu(type, { selectMember }));
  }
}

/** The reply or edit banner over the input row, with its close button. */
const EditBanner = observer(function EditBanner() {
  const menu = useFind(ChatPopupMenuWidgetModel);
  if (menu.msgText === '') return null;
  return (
    <div className="chat-edit-banner">
      <span className="chat-edit-banner-text">{menu.msgText}</span>
      <button
        type="button"
        className="chat-edit-banner-close"
        aria-label="取消回复"
        onClick={() => menu.clearMsgText()}
      >
        <ChatGlyph name="closeCircle" size={18} />
      </button>
    </div>
  );
});

/** The text box, bound to the controller's text, cursor and focus; 1 to 10 lines high. */
const ChatTextField = observer(function ChatTextField({ chat }: { chat: ChatPageModel }) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const controller = chat.textController;
  const text = controller.text;
  const selection = controller.selection;
  useEffect(() => {
    const node = chat.focusNode;
    node.attach(
      () => ref.current?.focus(),
      () => ref.current?.blur(),
    );
    return () => node.detach();
  }, [chat]);
  // A cursor set by the controller (a mention inserted) goes into the field.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || selection.start < 0) return;
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [selection]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An empty field stands one line high by itself; measuring it would lay the page out once more
    // before the chat's first paint.
    if (text === '') {
      el.style.height = '';
      return;
    }
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_INPUT_LINES * INPUT_LINE_HEIGHT_PX + 16)}px`;
  }, [text]);
  const sync = (e: ChangeEvent<HTMLTextAreaElement> | SyntheticEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    controller.setValue(el.value, { start: el.selectionStart, end: el.selectionEnd });
  };
  return (
    <textarea
      ref={ref}
      className="chat-text-field"
      rows={1}
      value={text}
      aria-label="输入消息"
      autoCorrect="on"
      spellCheck
      enterKeyHint="enter"
      style={{ lineHeight: `${INPUT_LINE_HEIGHT_PX}px` }}
      onChange={sync}
      onSelect={sync}
      onFocus={() => chat.focusNode.setHasFocus(true)}
      onBlur={() => chat.focusNode.setHasFocus(false)}
      onClick={() => chat.changeShowMenu(false)}
    />
  );
});

/** The input panel: the reply or edit banner, then the voice toggle, the input area, plus and send. */
export const ChatEditMsgWidget = observer(function ChatEditMsgWidget() {
  const chat = useFind(ChatPageModel);
  const voice = useFind(ChatVoiceMsgWidgetModel);
  void chat.currentChatVersion;
  const row = chat.currentChat;
  const allowed = maySend(row);
  const isGroup = row?.groupType === GroupType.group;
  const tone = allowed ? 'is-allowed' : 'is-blocked';
  return (
    <div className="chat-edit-msg">
      <AtMemberTagsWidget />
      <EditBanner />
      <div className="chat-input-row">
        <button
          type="button"
          className={`chat-input-icon ${tone}`}
          aria-label={voice.isRecord ? '键盘输入' : '语音输入'}
          onClick={() => {
            if (allowed) voice.changeIsRecord();
          }}
        >
          <ChatGlyph name={voice.isRecord ? 'keyboard' : 'microphone'} size={26} />
        </button>
        <div className="chat-input-area">
          {voice.isRecord ? (
            <VoiceRecorderWidget />
          ) : (
            <>
              {isGroup && (
                <button
                  type="button"
                  className="chat-input-icon chat-at-button"
                  aria-label="@成员"
                  onClick={() => chat.showAtMemberSelector()}
                >
                  <ChatGlyph name="at" size={22} />
                </button>
              )}
              <ChatTextField chat={chat} />
            </>
          )}
        </div>
        <button
          type="button"
          className={`chat-input-icon ${tone}`}
          aria-label="更多功能"
          aria-expanded={chat.showMenu}
          onClick={() => chat.changeShowMenu(!chat.showMenu)}
        >
          <ChatGlyph name="plusCircle" size={26} />
        </button>
        <button
          type="button"
          className={`chat-send-button ${tone}`}
          onClick={() => {
            dropFocus();
            runDetached('sendTextMsg', () => chat.sendTextMsg());
          }}
        >
          {S.of().send}
        </button>
      </div>
    </div>
  );
});

/** The plus menu under the input row: a panel of cells that opens and closes with a height animation. */
export const ChatMenuWidget = observer(function ChatMenuWidget() {
  const chat = useFind(ChatPageModel);
  void chat.currentChatVersion;
  // The entries (and their catalog texts) are looked up only while the menu shows.
  return (
    <div
      className={chat.showMenu ? 'chat-menu is-open' : 'chat-menu'}
      aria-hidden={!chat.showMenu || undefined}
    >
      {chat.showMenu && (
        <div className="chat-menu-panel" role="menu">
          {plusMenuEntries(chat.currentChat?.groupType).map((item) => (
            <button
              key={item.type}
              type="button"
              role="menuitem"
              className="chat-menu-cell"
              data-type={item.type}
              onClick={() => onMenuEntry(chat, item.type)}
            >
              <span className="chat-menu-icon">
                <AppIcon icon={item.icon} size={CHAT_MENU_ICON_SIZE} />
              </span>
              <span className="chat-menu-label">{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** The bottom of the chat page: the input panel, the mention selector, then the plus menu. */
export function ChatInputBar() {
  return (
    <div className="chat-input-bar">
      <ChatEditMsgWidget />
      <AtMemberSelectorWidget />
      <ChatMenuWidget />
    </div>
  );
}
