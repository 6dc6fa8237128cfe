import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ContentKey, ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { contentOf } from '../models/msg_contents';
import { UserInfoModel } from '../models/user_info_model';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { screenUtil } from '../platform/screen_util';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import { formatRelativeTime } from '../utils/common_utils';
import { ChatPageModel, type ChatScrollController } from '../view_models/chat_page_model';
import { ChatVoiceMsgWidgetModel } from '../view_models/widget/chat_voice_msg_widget_model';
import { ChatAvatarPicture, defaultAvatarLook } from '../widgets/chat_avatar_picture';
import { ChatCarteMsgWidget } from '../widgets/friend_carte_widget';
import { ChatRedBagMsgWidget, ChatTransferMsgWidget } from '../widgets/chat_payment_msg_widget';
import { ChatGlyph } from '../widgets/chat_glyphs';
import { ChatImageMsgWidget } from '../widgets/chat_image_msg_widget';
import { ChatInputBar } from '../widgets/chat_input_bar';
import { ChatPlaceholderMsgWidget } from '../widgets/chat_placeholder_msg_widget';
import {
  ChatPopupMenuWidget,
  showChatPopupMenu,
  type ChatLongPress,
} from '../widgets/chat_popup_menu_widget';
import { ChatSysMsgWidget } from '../widgets/chat_sys_msg_widget';
import { ChatTextMsgWidget } from '../widgets/chat_text_msg_widget';
import { ChatVoiceMsgWidget } from '../widgets/chat_voice_msg_widget';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { VirtualList, type VirtualListHandle } from '../widgets/virtual_list';
import { runDetached } from '../widgets/dialog_store';
import { dropFocus } from '../widgets/view_actions';
import { VoiceRecordDialog } from '../widgets/voice_recorder_widget';
import './chat_page_view.css';

/** Older history loads when the list is scrolled this close (px) to its oldest end. */
export const LOAD_MORE_THRESHOLD_PX = 20;
/**
 * A message row's height before it is measured: a one-line text row. Rather short than tall, so the
 * rows built first always fill the screen.
 */
const MSG_ROW_ESTIMATE_PX = 56;
/**
 * The newest rows are estimated by their messages, which decides how many are built for the first
 * screen; the older ones keep the one figure until they are measured, as reading thousands of messages
 * for an estimate costs more than it saves. More than any screen holds at the lowest row.
 */
const ESTIMATED_NEWEST_ROWS = 64;
/**
 * The parts of a message row, in design units, for the rows not yet measured; each a little short of
 * what the style sheet gives, so the rows built for the first screen fill it.
 */
const ROW_PADDING_UNITS = 16;
const TIME_LABEL_UNITS = 28;
const SENDER_NAME_UNITS = 19;
const AVATAR_UNITS = 40;
const SYSTEM_LINE_UNITS = 38;
const TEXT_BUBBLE_PADDING_UNITS = 18;
const TEXT_LINE_UNITS = 21;
/** A text bubble's line holds this many full-width characters; other characters count a little over half. */
const TEXT_LINE_CHARS = 16;
const NARROW_CHAR_WIDTH = 0.55;
/** Characters from here on are full width (CJK and the full-width forms). */
const FIRST_WIDE_CHAR = 0x2e80;
/** Bodies of the other kinds (bubble heights without the sender's name). */
const BODY_UNITS: Partial<Record<number, number>> = {
  [ContentType.image]: 128,
  [ContentType.businessCard]: 90,
  [ContentType.redPacket]: 90,
  [ContentType.transfer]: 90,
};
/** A press held this long opens the message menu. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
/** The group notice scrolls at this speed, with this gap between its repetitions. */
const MARQUEE_SPEED_PX_PER_S = 50;
const MARQUEE_GAP_PX = 20;
const GROUP_NOTICE_ROUTE = '/groupNoticeDetails';
/** Kinds whose bubble offers the long-press menu. */
const MENU_CONTENT_TYPES: readonly number[] = [
  ContentType.text,
  ContentType.image,
  ContentType.voice,
  ContentType.businessCard,
];

/** What a long press on a bubble hands to the message menu. */
let longPressHandler: ((press: ChatLongPress) => void) | null = null;

/** The long-press message menu plugs in here. */
export function setChatLongPressHandler(handler: ((press: ChatLongPress) => void) | null): void {
  longPressHandler = handler;
}

/** The current user's id (null before the user is loaded); read by observer views, so they follow it. */
function currentUserId(): number | null {
  return Get.isRegistered(UserInfoModel) ? (Get.find(UserInfoModel).userInfo?.id ?? null) : null;
}

/**
 * The list's scroll position as the chat controller reads it: offsets count from the newest end (the
 * bottom), so the largest offset is the oldest loaded message at the top.
 */
export class MsgListScrollController implements ChatScrollController {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly list: () => VirtualListHandle | null) {}

  get hasClients(): boolean {
    return this.list()?.element != null;
  }

  get maxScrollExtent(): number {
    const m = this.list()?.metrics();
    return m ? Math.max(0, m.scrollHeight - m.clientHeight) : 0;
  }

  /** Distance from the bottom. */
  get offset(): number {
    const m = this.list()?.metrics();
    return m ? Math.max(0, this.maxScrollExtent - m.scrollTop) : 0;
  }

  async animateTo(offset: number, durationMs: number): Promise<void> {
    await this.list()?.scrollTo(this.maxScrollExtent - offset, durationMs);
  }

  /** Brings a shown message into view (by its key), whatever the heights of the rows before it. */
  async scrollToMessage(msgKey: string, durationMs = 0): Promise<boolean> {
    return (await this.list()?.scrollToKey(msgKey, { align: 'center', durationMs })) ?? false;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The history as the page loads it, as far as this view uses the controller and the store. */
export type HistoryChat = Pick<
  ChatPageModel,
  'chatGroupId' | 'isLoadingMore' | 'currentPage' | 'addChatMsgList' | 'setTimeFlag'
>;

/**
 * Loads the next older page of 20 stored messages above the loaded ones. Guarded by the controller's
 * loading flag; an empty page changes nothing. The list keeps the visible messages where they are.
 */
export async function loadMoreMessages(
  chat: HistoryChat,
  hive: Pick<HiveManager, 'getChatMsgList'> = Get.find(HiveManager),
): Promise<void> {
  if (chat.isLoadingMore) return;
  chat.isLoadingMore = true;
  try {
    const page = await hive.getChatMsgList(chat.chatGroupId, chat.currentPage + 1);
    if (page.length > 0) {
      await chat.addChatMsgList(page);
      await chat.setTimeFlag();
      chat.currentPage += 1;
    }
  } catch (error) {
    debugLog('❌ loadMoreMessages 出错 ', error);
  } finally {
    chat.isLoadingMore = false;
  }
}

/**
 * The row keys of the shown messages in display order (oldest at the top), unique even for copies,
 * and the message of each key: one pass over the list, as every build of the list needs both.
 */
export function messageRows(newestFirst: readonly ChatMsgModel[]): {
  keys: string[];
  byKey: Map<string, ChatMsgModel>;
} {
  const keys: string[] = new Array(newestFirst.length);
  const byKey = new Map<string, ChatMsgModel>();
  for (let d = 0; d < newestFirst.length; d++) {
    const msg = newestFirst[newestFirst.length - 1 - d];
    let key = msg.msgKey || msg.msgId;
    while (byKey.has(key)) key += '#';
    byKey.set(key, msg);
    keys[d] = key;
  }
  return { keys, byKey };
}

/** How many lines a text bubble takes, roughly: wide characters fill a line of 16, others about half. */
function textLines(text: string): number {
  let lines = 1;
  let used = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10) {
      lines++;
      used = 0;
      continue;
    }
    used += code >= FIRST_WIDE_CHAR ? 1 : NARROW_CHAR_WIDTH;
    if (used > TEXT_LINE_CHARS) {
      lines++;
      used -= TEXT_LINE_CHARS;
    }
  }
  return lines;
}

/**
 * A message row's height before it is measured (px): a screen of rows is built for the first paint by
 * these figures, so the closer they are, the fewer rows are built that do not show.
 */
export function estimateMsgRowHeight(msg: ChatMsgModel, me: number | null, scale: number): number {
  let units = ROW_PADDING_UNITS + (msg.showTimeFlag ? TIME_LABEL_UNITS : 0);
  if (msg.messageType === MessageType.system) units += SYSTEM_LINE_UNITS;
  else if (msg.messageType === MessageType.user) {
    const isMe = me !== null && me === msg.sendMsgUserId;
    let body = BODY_UNITS[msg.contentType] ?? AVATAR_UNITS;
    if (msg.contentType === ContentType.text) {
      const text = contentOf(msg)[ContentKey.text];
      body = TEXT_BUBBLE_PADDING_UNITS + TEXT_LINE_UNITS * textLines(typeof text === 'string' ? text : '');
    }
    if (msg.groupType === GroupType.group && !isMe) body += SENDER_NAME_UNITS;
    units += Math.max(AVATAR_UNITS, body);
  }
  return units * scale;
}

function useLongPress(onLongPress: (target: HTMLElement) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a long press is not a tap on the bubble (a picture would open its viewer).
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      const target = e.currentTarget;
      start.current = { x: e.clientX, y: e.clientY };
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(target);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      e.preventDefault();
      cancel();
      onLongPress(e.currentTarget);
    },
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}

/** The bubble of each message kind; kinds without a view of their own show their text on one line. */
const BUBBLES: Partial<Record<number, ComponentType<{ isMe: boolean; msg: ChatMsgModel }>>> = {
  [ContentType.text]: ChatTextMsgWidget,
  [ContentType.image]: ChatImageMsgWidget,
  [ContentType.businessCard]: ChatCarteMsgWidget,
  [ContentType.voice]: ChatVoiceMsgWidget,
  [ContentType.redPacket]: ChatRedBagMsgWidget,
  [ContentType.transfer]: ChatTransferMsgWidget,
};

/** The bubble of a message, at most 250 units wide, with the long press that opens the message menu. */
export function MsgContentWidget({
  msg,
  isMe,
  scrollController,
  listElement,
}: {
  msg: ChatMsgModel;
  isMe: boolean;
  scrollController: ChatScrollController | null;
  listElement: () => HTMLElement | null;
}) {
  const Bubble = BUBBLES[msg.contentType] ?? ChatPlaceholderMsgWidget;
  const press = useLongPress((bubble) => {
    if (!MENU_CONTENT_TYPES.includes(msg.contentType)) return;
    longPressHandler?.({ msg, bubble, list: listElement(), scrollController });
  });
  return (
    <div className="msg-content" {...press}>
      <Bubble isMe={isMe} msg={msg} />
    </div>
  );
}

const CHAT_AVATAR_SIZE = 40;

/** A sender's picture; a tap opens a contact's profile (nothing for oneself or a stranger). */
export function ChatAvatarWidget({ avatar, userId, name }: { avatar: string; userId: number; name: string }) {
  const label = `${name}的头像`;
  const open = () => {
    dropFocus();
    const chat = Get.find(ChatPageModel);
    chat.changeShowMenu(false);
    runDetached('goFriendInfo', () => chat.goFriendInfo(userId));
  };
  if (!avatar) {
    // Most senders have no picture: the button draws the default one itself, one element per row less.
    const look = defaultAvatarLook(CHAT_AVATAR_SIZE, 'chat-avatar chat-avatar-picture');
    return <button type="button" {...look} aria-label={label} onClick={open} />;
  }
  return (
    <button type="button" className="chat-avatar" aria-label={label} onClick={open}>
      <ChatAvatarPicture imageUrl={avatar} size={CHAT_AVATAR_SIZE} className="chat-avatar-picture" />
    </button>
  );
}

/** How a message row names its sender when that is the user. */
const OWN_SENDER_NAME = '我';

/** A user message: avatar and bubble, the sender's name above others' bubbles in a group. */
export function MsgItemWidget({
  msg,
  me,
  scrollController,
  listElement,
}: {
  msg: ChatMsgModel;
  /** The current user's id, null before the user is loaded. */
  me: number | null;
  scrollController: ChatScrollController | null;
  listElement: () => HTMLElement | null;
}) {
  const isMe = me !== null && me === msg.sendMsgUserId;
  const showName = msg.groupType === GroupType.group && !isMe;
  // Screen readers hear who sent each message; mine and theirs differ by more than a style.
  const sender = isMe ? OWN_SENDER_NAME : msg.userName;
  return (
    <div
      className={['msg-item', isMe ? 'is-me' : 'is-other'].join(' ')}
      data-msg-key={msg.msgKey}
      role="group"
      aria-label={sender}
    >
      {!isMe && <ChatAvatarWidget avatar={msg.userAvatar} userId={msg.sendMsgUserId} name={sender} />}
      <div className="msg-item-column">
        {showName && <div className="msg-item-name">{msg.userName}</div>}
        <MsgContentWidget
          msg={msg}
          isMe={isMe}
          scrollController={scrollController}
          listElement={listElement}
        />
      </div>
      {isMe && <ChatAvatarWidget avatar={msg.userAvatar} userId={msg.sendMsgUserId} name={sender} />}
    </div>
  );
}

/** One entry of the message list: the time label when flagged, then the system line or the user row. */
export function MsgRowView({
  msg,
  me,
  scrollController,
  listElement,
  now,
}: {
  msg: ChatMsgModel;
  me: number | null;
  scrollController: ChatScrollController | null;
  listElement: () => HTMLElement | null;
  now: number;
}) {
  let body: ReactNode = null;
  if (msg.messageType === MessageType.system) body = <ChatSysMsgWidget msg={msg} />;
  else if (msg.messageType === MessageType.user)
    body = <MsgItemWidget msg={msg} me={me} scrollController={scrollController} listElement={listElement} />;
  // The list's row element is the ".msg-row" box.
  return (
    <>
      {msg.showTimeFlag && <div className="msg-time-label">{formatRelativeTime(msg.timestamp, now)}</div>}
      {body}
    </>
  );
}

/**
 * The messages of the open conversation, newest at the bottom; only the rows near the viewport are in
 * the page. Scrolling near the top loads the next older page, which appears above without moving what
 * the user sees. A tap on the list closes the keyboard and the plus menu.
 */
export const MsgListWidget = observer(function MsgListWidget() {
  const chat = useFind(ChatPageModel);
  const listRef = useRef<VirtualListHandle | null>(null);
  const [scroll] = useState(() => new MsgListScrollController(() => listRef.current));
  useEffect(() => {
    chat.scrollController = scroll;
    const onScroll = () => {
      if (!scroll.hasClients) return;
      const max = scroll.maxScrollExtent;
      if (max > 0 && scroll.offset >= max - LOAD_MORE_THRESHOLD_PX) void loadMoreMessages(chat);
    };
    scroll.addListener(onScroll);
    return () => {
      scroll.removeListener(onScroll);
      if (chat.scrollController === scroll) chat.scrollController = null;
    };
  }, [chat, scroll]);
  // One copy out of the observable list: reading it item by item costs a proxy hop per message.
  const list = chat.chatMsgList.slice();
  const { keys, byKey } = messageRows(list);
  const now = Date.now();
  const me = currentUserId();
  const listElement = () => listRef.current?.element ?? null;
  const shown = useRef(list);
  shown.current = list;
  // Read once here, not once per row.
  const scale = screenUtil.scaleWidth;
  const estimate = useCallback(
    (_key: string, index: number) => {
      const newestFirst = shown.current;
      const fromNewest = newestFirst.length - 1 - index;
      const msg = fromNewest < ESTIMATED_NEWEST_ROWS ? newestFirst[fromNewest] : undefined;
      return msg ? estimateMsgRowHeight(msg, me, scale) : MSG_ROW_ESTIMATE_PX;
    },
    [me, scale],
  );
  return (
    <div
      className="msg-list"
      onClick={() => {
        dropFocus();
        chat.changeShowMenu(false);
      }}
    >
      <VirtualList
        ref={listRef}
        className="msg-list-scroll"
        role="log"
        aria-label="消息列表"
        keys={keys}
        stickToBottom
        estimatedItemHeight={MSG_ROW_ESTIMATE_PX}
        estimateItemHeight={estimate}
        itemClassName="msg-row"
        renderItem={(key) => {
          const msg = byKey.get(key);
          return msg ? (
            <MsgRowView msg={msg} me={me} scrollController={scroll} listElement={listElement} now={now} />
          ) : null;
        }}
        onScroll={() => scroll.notify()}
      />
    </div>
  );
});

/** The group notice, scrolling without pause; a tap opens the notice reader. Groups with a notice only. */
export const GroupNoticeWidget = observer(function GroupNoticeWidget() {
  const chat = useFind(ChatPageModel);
  void chat.currentChatVersion;
  const row = chat.currentChat;
  const notice = row && row.groupType === GroupType.group ? row.groupNotice : '';
  const textRef = useRef<HTMLSpanElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(textRef.current?.offsetWidth ?? 0);
  }, [notice]);
  if (!notice) return null;
  const distance = width + MARQUEE_GAP_PX;
  return (
    <button
      type="button"
      className="group-notice"
      onClick={() => appNavigator.toNamed(GROUP_NOTICE_ROUTE)}
      aria-label={`群公告：${notice}`}
    >
      <ChatGlyph name="bullhorn" size={16} className="group-notice-icon" />
      <span className="group-notice-window">
        <span
          className="group-notice-track"
          style={
            width > 0
              ? {
                  animationDuration: `${distance / MARQUEE_SPEED_PX_PER_S}s`,
                  ['--marquee-distance' as string]: `-${distance}px`,
                }
              : undefined
          }
        >
          <span ref={textRef} className="group-notice-text">
            {notice}
          </span>
          <span className="group-notice-text" style={{ marginLeft: MARQUEE_GAP_PX }} aria-hidden="true">
            {notice}
          </span>
        </span>
      </span>
    </button>
  );
});

/** "有人@了你": a tap jumps to the message that mentions the user; the cross only closes it. */
export const AtMeNotificationWidget = observer(function AtMeNotificationWidget() {
  const chat = useFind(ChatPageModel);
  if (!chat.isShowAtMe) return null;
  return (
    <div className="at-me-notice" role="button" tabIndex={0} onClick={() => chat.jumpToAtMessage()}>
      <ChatGlyph name="at" size={16} />
      <span>有人@了你</span>
      <button
        type="button"
        className="at-me-notice-close"
        aria-label="关闭"
        onClick={(e) => {
          e.stopPropagation();
          chat.hideAtMeNotification();
        }}
      >
        <ChatGlyph name="close" size={14} />
      </button>
    </div>
  );
});

/** The voice-recording overlay, while a recording runs. */
const RecordingOverlay = observer(function RecordingOverlay() {
  const voice = useFind(ChatVoiceMsgWidgetModel);
  return voice.isRecording ? <VoiceRecordDialog amplitude={voice.amplitude} /> : null;
});

/** The page of the open conversation ("/chat"). */
export function ChatPageView() {
  useEffect(() => {
    setChatLongPressHandler(showChatPopupMenu);
    return () => {
      setChatLongPressHandler(null);
      ChatPopupMenuWidget.hide();
    };
  }, []);
  return (
    <CustomScaffoldWidget
      body={
        <div className="chat-page">
          <div className="chat-page-column">
            <GroupNoticeWidget />
            <MsgListWidget />
            <ChatInputBar />
          </div>
          <RecordingOverlay />
          <AtMeNotificationWidget />
        </div>
      }
    />
  );
}
