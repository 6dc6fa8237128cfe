import type { ChatPopupMenuItem } from '../constants/menu_tables';
import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import type { ChatScrollController } from '../view_models/chat_page_model';
import {
  ChatPopupMenuWidgetModel,
  setForwardChooserOpener,
} from '../view_models/widget/chat_popup_menu_widget_model';
import { openForwardChooser } from './forward_chat_sheet';
import { placePopupMenu, POPUP_MENU_BAND_WIDTH, type ScreenRect } from './chat_popup_menu_placement';
import { overlayEntries, type OverlayEntries, type OverlayEntryHandle } from './overlay_entries';
import { showDialogWidget } from './show_dialog_widget';
import './chat_popup_menu_widget.css';

/** A long press on a bubble of the message list, as the chat page hands it to the menu. */
export interface ChatLongPress {
  msg: ChatMsgModel;
  /** The bubble, for placing the menu. */
  bubble: HTMLElement;
  /** The message list, for keeping the menu inside it. */
  list: HTMLElement | null;
  scrollController: ChatScrollController | null;
}

const ARROW_WIDTH = 16;
const ARROW_HEIGHT = 8;

// The menu's "forward" opens the conversation chooser.
setForwardChooserOpener(openForwardChooser);

function rectOf(element: HTMLElement | null): ScreenRect | null {
  if (!element?.isConnected) return null;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** A 16 × 8 triangle in the menu's colour, pointing at the bubble. */
function Arrow({ isUp }: { isUp: boolean }) {
  const points = isUp ? '0,8 8,0 16,8' : '0,0 8,8 16,0';
  return (
    <svg
      className="chat-popup-menu-arrow"
      width={ARROW_WIDTH}
      height={ARROW_HEIGHT}
      viewBox={`0 0 ${ARROW_WIDTH} ${ARROW_HEIGHT}`}
      aria-hidden="true"
    >
      <polygon points={points} />
    </svg>
  );
}

/** The dark box of the menu's entries; a tap on one closes the menu first. */
function MenuBox({
  items,
  msg,
  onClose,
}: {
  items: readonly ChatPopupMenuItem[];
  msg: ChatMsgModel;
  onClose: () => void;
}) {
  const run = (key: string) => {
    onClose();
    const menu = Get.find(ChatPopupMenuWidgetModel);
    if (key === 'retract') {
      void showDialogWidget({ content: S.of().retractTips, onSure: () => menu.retractMsg(msg) });
      return;
    }
    menu.clickMenu(key, msg);
  };
  return (
    <div className="chat-popup-menu-box" role="menu">
      {items.map((item) => (
        <button
          key={item.type}
          type="button"
          role="menuitem"
          className="chat-popup-menu-item"
          data-type={item.type}
          onClick={() => run(item.type)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

interface ScrollHook {
  controller: ChatScrollController;
  listener: () => void;
}

/**
 * The long-press menu of a chat message: at most one in the whole app, shown over the pages next to
 * its bubble. Any tap, on the menu or anywhere else (the tap still reaches what lies beneath), and any
 * scroll of the message list close it.
 */
export class ChatPopupMenuWidget {
  private static entry: OverlayEntryHandle | null = null;
  private static scrollHook: ScrollHook | null = null;
  private static stopTapWatch: (() => void) | null = null;

  /** Shows the menu for a pressed bubble; false (nothing shown) when the list or bubble is not laid out. */
  static show(press: ChatLongPress, entries: OverlayEntries = overlayEntries): boolean {
    const listRect = rectOf(press.list);
    const bubbleRect = rectOf(press.bubble);
    if (!listRect || !bubbleRect) return false;
    const items = Get.find(ChatPopupMenuWidgetModel).menuItems(press.msg);
    const place = placePopupMenu(listRect, bubbleRect);
    ChatPopupMenuWidget.hide();
    const close = () => ChatPopupMenuWidget.hide();
    ChatPopupMenuWidget.entry = entries.insert(() => (
      <div
        className="chat-popup-menu"
        data-arrow={place.arrow}
        style={{ left: place.left, top: place.top, width: POPUP_MENU_BAND_WIDTH }}
      >
        {place.arrow === 'up' && <Arrow isUp />}
        <MenuBox items={items} msg={press.msg} onClose={close} />
        {place.arrow === 'down' && <Arrow isUp={false} />}
      </div>
    ));
    ChatPopupMenuWidget.watchTaps();
    const controller = press.scrollController;
    if (controller) {
      controller.addListener(close);
      ChatPopupMenuWidget.scrollHook = { controller, listener: close };
    }
    return true;
  }

  /** Removes the shown menu, if any, with its scroll listener. */
  static hide(): void {
    ChatPopupMenuWidget.removeScrollListener();
    ChatPopupMenuWidget.stopTapWatch?.();
    ChatPopupMenuWidget.stopTapWatch = null;
    ChatPopupMenuWidget.entry?.remove();
    ChatPopupMenuWidget.entry = null;
  }

  static get isShown(): boolean {
    return ChatPopupMenuWidget.entry !== null;
  }

  private static removeScrollListener(): void {
    const hook = ChatPopupMenuWidget.scrollHook;
    hook?.controller.removeListener(hook.listener);
    ChatPopupMenuWidget.scrollHook = null;
  }

  /**
   * Any tap closes the menu without being swallowed, also one on the box between its entries; a tap
   * on an entry closes it through the entry (closing on its press would take the entry away before
   * its click). Escape closes it too.
   */
  private static watchTaps(): void {
    if (typeof document === 'undefined') return;
    const onPointerDown = (e: Event) => {
      const target = e.target;
      if (target instanceof Element && target.closest('.chat-popup-menu-item')) return;
      ChatPopupMenuWidget.hide();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') ChatPopupMenuWidget.hide();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKey, true);
    ChatPopupMenuWidget.stopTapWatch = () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }
}

/** The chat page hands every long press on a bubble here. */
export function showChatPopupMenu(press: ChatLongPress): void {
  try {
    ChatPopupMenuWidget.show(press);
  } catch (error) {
    debugLog('❌ 显示消息菜单出错 ', error);
  }
}
