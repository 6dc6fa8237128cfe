import type { ChatMsgModel } from '../store/chat_msg_model';
import type { MsgListModel } from '../store/msg_list_model';
import type { SystemNoticeModel } from '../store/system_notice_model';
import type { MemberItemJson } from './member_item_json';

/**
 * What the services below the controllers (the link's dispatcher, local notifications) ask of the
 * pages. They see these shapes only; the app hands in the controllers that fill them at start-up
 * (`setPagePorts`), so no arrow points up from the services to the controllers.
 */
export interface OpenChatPort {
  readonly chatGroupId: string;
  readonly currentChat: MsgListModel | null;
  readonly members: readonly MemberItemJson[];
  updateChatGroupId(id: string): Promise<void>;
  getChatMsgList(): Promise<void>;
  getChatGroupInfo(options?: { groupId?: string }): Promise<void>;
  getChatGroupMembers(options?: { reload?: boolean }): Promise<void>;
  addMessage(message: ChatMsgModel): void;
  removeChatMsgListItem(msgId: string): void;
  updateChatGroupStatus(restricted: boolean): void;
  refreshChatMsgList(): void;
  refreshCurrentChat(): void;
}

export interface PagePorts {
  /**
   * Each look-up finds the current controller (one registered lazily is made), or null without one.
   * The code of the chat, contacts, notices and voice controllers comes with their pages, so finding
   * them may first fetch it.
   */
  chat(): Promise<OpenChatPort | null>;
  /**
   * The chat controller only when it has been made, without making it or fetching its code: with
   * none, no chat has been open since start-up, and one made now would hold no conversation.
   */
  madeChat(): OpenChatPort | null;
  contacts(): Promise<{ checkFriendApply(): Promise<void> } | null>;
  home(): { readonly currentIndex: number } | null;
  notices(): Promise<{ addNoticeItem(notice: SystemNoticeModel): void } | null>;
  /** The notice controller only when it has been made (its page makes it): with none, no notice page shows. */
  madeNotices(): { addNoticeItem(notice: SystemNoticeModel): void } | null;
  voice(): Promise<{ ensureVoiceCached(msgKey: string, url: string): Promise<string> } | null>;
  appBar(): { updateTitle(title: string): void } | null;
  /** The in-app banner of a new message. */
  showMsgToast(record: ChatMsgModel): void;
}

/** Before start-up hands the pages in: nothing to act on. */
export const NO_PAGE_PORTS: PagePorts = {
  chat: async () => null,
  madeChat: () => null,
  contacts: async () => null,
  home: () => null,
  notices: async () => null,
  madeNotices: () => null,
  voice: async () => null,
  appBar: () => null,
  showMsgToast: () => {},
};

let current: PagePorts = NO_PAGE_PORTS;

/** Start-up hands in the pages; tests hand in their own. */
export function setPagePorts(ports: PagePorts): void {
  current = ports;
}

export function pagePorts(): PagePorts {
  return current;
}
