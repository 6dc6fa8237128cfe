import { observer } from 'mobx-react-lite';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { addFriendList, ADD_FRIEND_ICON_SIZE } from '../constants/menu_tables';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import { HiveManager } from '../store/hive_manager';
import type { MsgListModel } from '../store/msg_list_model';
import { formatRelativeTime } from '../utils/common_utils';
import { ChatSetPageModel } from '../view_models/chat_set_page_model';
import { filterMsgListRows, rowPreviewText, unreadBadgeOf } from '../view_models/msg_list_rows';
import { MsgPageModel, type LayerLink } from '../view_models/msg_page_model';
import { ChatAvatarPicture } from '../widgets/chat_avatar_picture';
import { ChatGlyph } from '../widgets/chat_glyphs';
import { AppIcon } from '../widgets/icon_font';
import { HeadWidget } from '../widgets/msg_head_widget';
import { NoDataWidget } from '../widgets/no_data_widget';
import { overlayEntries } from '../widgets/overlay_entries';
import { SearchWidget } from '../widgets/search_widget';
import { SwipeActionRow, SwipeGroup, type SwipeAction } from '../widgets/swipe_action_row';
import { runDetached } from '../widgets/dialog_store';
import { VirtualList } from '../widgets/virtual_list';
import './msg_page_view.css';

/** The picture of the platform notices' row. */
export const NOTICE_PICTURE = '/assets/images/notice.svg';
/** A conversation row's height before it is measured, in px at the design width. */
const ROW_ESTIMATE_PX = 72;
/** Where the "+" menu stands from the "+" icon's top-left corner, in design units. */
const MENU_OFFSET_X = -110;
const MENU_OFFSET_Y = 30;
const MENU_WIDTH = 150;
const MENU_EDGE_MARGIN = 8;
/** Swipe actions' backgrounds. */
const MUTE_ACTION_COLOR = '#f5a623';
const READ_ACTION_COLOR = '#3e8bf5';
const DELETE_ACTION_COLOR = '#fa5151';

/** The three swipe actions of a row: the mute switch, mark read and delete. */
function rowActions(row: MsgListModel, model: MsgPageModel): SwipeAction[] {
  const s = S.of();
  return [
    {
      key: 'mute',
      label: row.isMuted ? s.turnOn : s.notDisturb,
      icon: <ChatGlyph name={row.isMuted ? 'bell' : 'bellSlash'} size={18} />,
      color: MUTE_ACTION_COLOR,
      onPress: () =>
        runDetached('changeMutedState', () => Get.find(ChatSetPageModel).changeMutedState({ msg: row })),
    },
    {
      key: 'read',
      label: s.read,
      icon: <ChatGlyph name="eye" size={18} />,
      color: READ_ACTION_COLOR,
      onPress: () =>
        runDetached('updateUnReadNum', () => Get.find(HiveManager).updateUnReadNum(row.chatGroupId)),
    },
    {
      key: 'delete',
      label: s.delete,
      icon: <ChatGlyph name="trash" size={18} />,
      color: DELETE_ACTION_COLOR,
      onPress: () => runDetached('deleteMsg', () => model.deleteMsg(row.chatGroupId)),
    },
  ];
}

/** What a screen reader says of a conversation row: title, preview, time and unread count. */
export function conversationRowLabel(row: MsgListModel, now: number): string {
  const badge = unreadBadgeOf(row);
  const parts = [row.groupName, rowPreviewText(row)];
  if (row.lastTime > 0) parts.push(formatRelativeTime(row.lastTime, now));
  if (badge) parts.push(`${badge.text}条未读`);
  return parts.filter((p) => p !== '').join('，');
}

/**
 * Everything a conversation row shows, as one text: the row is drawn again only when it changes (the
 * store edits rows in place, so the record itself cannot tell).
 */
export function conversationRowVersion(row: MsgListModel, now: number, open: boolean): string {
  return [
    row.groupName,
    row.groupType,
    row.groupAvatar,
    rowPreviewText(row),
    row.lastTime > 0 ? formatRelativeTime(row.lastTime, now) : '',
    row.unReadNum,
    row.isMuted,
    row.isPinned,
    open,
  ].join('\u0000');
}

/** The picture of a row: the notices' picture, the default picture drawn by the style sheet, or the avatar. */
function RowPicture({ row }: { row: MsgListModel }) {
  if (row.groupType === GroupType.systemNotice) {
    return <img className="conversation-notice-picture" src={NOTICE_PICTURE} alt="" draggable={false} />;
  }
  if (row.groupAvatar === '') return null;
  return <ChatAvatarPicture imageUrl={row.groupAvatar} size={40} className="conversation-avatar" />;
}

/**
 * One conversation, as the cells of the row's grid: picture with its unread badge, title and time,
 * preview and the mute and pin marks. Few elements: a screen of rows is laid out before it first shows.
 */
export function ConversationRowView({ row, now }: { row: MsgListModel; now: number }) {
  const badge = unreadBadgeOf(row);
  const drawnPicture = row.groupType !== GroupType.systemNotice && row.groupAvatar === '';
  return (
    <>
      <span
        className={drawnPicture ? 'conversation-picture chat-default-avatar' : 'conversation-picture'}
        aria-hidden={drawnPicture || undefined}
      >
        <RowPicture row={row} />
        {badge && (
          <span
            className={badge.muted ? 'conversation-badge is-muted' : 'conversation-badge'}
            aria-label={`${badge.text}条未读`}
          >
            {badge.text}
          </span>
        )}
      </span>
      <span className="conversation-title">
        {row.groupType === GroupType.group ? `${row.groupName} 【${S.of().group}】` : row.groupName}
      </span>
      <span className="conversation-time">
        {row.lastTime > 0 ? formatRelativeTime(row.lastTime, now) : ''}
      </span>
      <span className="conversation-preview">{rowPreviewText(row)}</span>
      {(row.isMuted || row.isPinned) && (
        <span className="conversation-marks">
          {row.isMuted && (
            <ChatGlyph name="bellSlash" size={14} title="免打扰" className="conversation-muted" />
          )}
          {row.isPinned && (
            <ChatGlyph name="thumbtack" size={14} title="置顶" className="conversation-pinned" />
          )}
        </span>
      )}
    </>
  );
}

/**
 * The list of rows, drawn again only when its props change: a new list of rows first renders the list
 * view with the rows shown so far (see `useDeferredValue`), which has nothing to draw.
 */
const ConversationList = memo(VirtualList);

/**
 * The conversation rows, filtered by the search text (titles only, trimmed, whatever the case). Only
 * the rows near the viewport are in the page.
 */
export const ChatGroupListView = observer(function ChatGroupListView({ model }: { model: MsgPageModel }) {
  const [group] = useState(() => new SwipeGroup());
  // New rows are built in the background, a slice at a time, while the rows shown stay: a catch-up
  // replaces the whole first screen with every redraw, which would hold up the page for longer
  // than a frame. The first build is not deferred.
  const rows = useDeferredValue(filterMsgListRows(model.msgList, model.searchText));
  const byKey = useMemo(() => new Map(rows.map((r) => [r.chatGroupId, r])), [rows]);
  const keys = useMemo(() => rows.map((r) => r.chatGroupId), [rows]);
  const now = useMemo(() => Date.now(), [rows]);
  const openKey = group.openKey;
  // A row drawn earlier and not changed since keeps its element: its taps and actions find the row
  // as the list holds it now.
  const latest = useRef(byKey);
  latest.current = byKey;
  const renderItem = useCallback(
    (key: string) => {
      const row = byKey.get(key);
      if (!row) return null;
      const current = () => latest.current.get(key) ?? row;
      return (
        <SwipeActionRow
          rowKey={key}
          group={group}
          openKey={openKey}
          actions={() => rowActions(current(), model)}
          onTap={() => runDetached('goChat', () => model.goChat(current()))}
          contentClassName="conversation-row"
          contentAttributes={{ 'data-chat-id': row.chatGroupId }}
        >
          <ConversationRowView row={row} now={now} />
        </SwipeActionRow>
      );
    },
    [byKey, group, openKey, model, now],
  );
  const itemVersion = useCallback(
    (key: string) => {
      const row = byKey.get(key);
      return row ? conversationRowVersion(row, now, openKey === key) : null;
    },
    [byKey, now, openKey],
  );
  const itemLabel = useCallback(
    (key: string) => {
      const row = byKey.get(key);
      return row && conversationRowLabel(row, now);
    },
    [byKey, now],
  );
  const closeOpenRow = useCallback(() => group.close(), [group]);
  return (
    <ConversationList
      className="chat-group-list"
      role="list"
      aria-label="会话列表"
      itemRole="listitem"
      itemLabel={itemLabel}
      keys={keys}
      renderItem={renderItem}
      itemVersion={itemVersion}
      estimatedItemHeight={ROW_ESTIMATE_PX}
      uniformRows
      onScroll={closeOpenRow}
    />
  );
});

/**
 * The messages tab: header, search box and the conversation list (the empty view without rows). The
 * page itself reads nothing observable and hands stable props down, so the rows changing (a catch-up
 * changes them hundreds of times) redraw only the list, never the header or the search box.
 */
export const MsgPageView = observer(function MsgPageView() {
  const model = useFind(MsgPageModel);
  useEffect(() => {
    runDetached('updateMsgList', () => model.updateMsgList());
  }, [model]);
  const onShowMenu = useCallback(() => showOverlayMenu(model.layerLink), [model]);
  const onSearchChanged = useCallback(() => model.updateSearchText(), [model]);
  return (
    <div className="msg-page" data-tab="0">
      <HeadWidget model={model} onShowMenu={onShowMenu} />
      <div className="msg-page-search">
        <SearchWidget
          controller={model.searchController}
          onChanged={onSearchChanged}
          hintText={S.of().search}
        />
      </div>
      <div className="msg-page-body">
        <MsgPageBody model={model} />
      </div>
    </div>
  );
});

/** The list, or the empty view while there are no rows. */
const MsgPageBody = observer(function MsgPageBody({ model }: { model: MsgPageModel }) {
  return model.msgList.length === 0 ? <NoDataWidget /> : <ChatGroupListView model={model} />;
});

/** Whether the anchor view is on screen: in the page on top, not hidden, inside the window. */
function anchorRect(link: LayerLink): DOMRect | null {
  const el = link.target;
  if (!(el instanceof HTMLElement) || !el.isConnected) return null;
  if (!el.closest('.nav-top') || el.closest('[aria-hidden="true"]')) return null;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  if (rect.bottom < 0 || rect.top > window.innerHeight) return null;
  return rect;
}

/** The menu card follows the "+" icon frame by frame and hides while the icon is off screen. */
function OverlayMenuCard({ link }: { link: LayerLink }) {
  const [rect, setRect] = useState<DOMRect | null>(() => anchorRect(link));
  const last = useRef<string>('');
  const follow = useCallback(() => {
    const next = anchorRect(link);
    const sig = next ? `${next.left},${next.top}` : '';
    if (sig !== last.current) {
      last.current = sig;
      setRect(next);
    }
  }, [link]);
  useEffect(() => {
    let frame = requestAnimationFrame(function tick() {
      follow();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [follow]);
  if (!rect) return null;
  const sw = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sw')) || 1;
  const frame = (link.target as HTMLElement).closest('.app-frame')?.getBoundingClientRect();
  // Kept inside the phone's screen: the icon sits close to the right edge.
  const right = (frame?.right ?? window.innerWidth) - MENU_EDGE_MARGIN * sw;
  const left = Math.min(rect.left + MENU_OFFSET_X * sw, right - MENU_WIDTH * sw);
  return (
    <div
      className="msg-overlay-menu"
      role="menu"
      style={{ left, top: rect.top + MENU_OFFSET_Y * sw }}
      onClick={(e) => e.stopPropagation()}
    >
      {addFriendList().map((item) => (
        <button
          key={item.route}
          type="button"
          role="menuitem"
          className="msg-overlay-menu-item"
          // The entry stays in the overlay: only a tap on its screen-wide layer removes it.
          onClick={() => appNavigator.toNamed(item.route)}
        >
          <span className="msg-overlay-menu-icon">
            <AppIcon icon={item.icon} size={ADD_FRIEND_ICON_SIZE} />
          </span>
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Inserts the messages tab's "+" menu into the overlay: a screen-wide transparent layer that a tap
 * removes, and above it the add-friend menu card next to the header's "+" icon.
 */
export function showOverlayMenu(link: LayerLink = Get.find(MsgPageModel).layerLink): void {
  const entry = overlayEntries.insert(() => (
    <div className="msg-overlay-layer" data-testid="msg-overlay-layer" onClick={() => entry.remove()}>
      <OverlayMenuCard link={link} />
    </div>
  ));
}
