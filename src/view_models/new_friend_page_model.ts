import { ContentType, MessageType } from '../constants/msg_kinds';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';
import { textContent } from '../models/msg_contents';
import { SendTextMsgParam } from '../models/send_text_msg_param';
import { UserInfoModel } from '../models/user_info_model';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { ContactsPageModel } from './contacts_page_model';
import { defaultFriendPageDeps, type FriendPageDeps } from './search_friend_page_model';
import { lazyController } from '../platform/registry';

export const HANDLE_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/handleFriendApply';
export const UN_HANDLE_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/unHandleFriendApply2';
export const ACCEPTED_TEXT = '已通过好友申请';
export const REFUSED_TEXT = '已拒绝好友申请';
/** Accepting always answers with this status. */
const ACCEPT_STATUS = 1;

/** The first message to a new friend: "我是" and the user's name, with no blank between. */
export function greetingText(userName: string): string {
  return `我是${userName}`;
}

/** The friend-request list ("/newFriend"); it holds no state of its own. */
export class NewFriendPageModel extends Controller {
  private readonly deps: FriendPageDeps;

  constructor(deps: Partial<FriendPageDeps> = {}) {
    super();
    this.deps = { ...defaultFriendPageDeps(), ...deps };
  }

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  /**
   * Accepts a request, refreshes the requests and the friends, then opens the conversation with the new
   * friend and greets them there; no greeting when the conversation could not be made.
   */
  async useHandleFriendApply(item: FriendApplyItemJson): Promise<void> {
    try {
      const reply = await this.deps.api.post(HANDLE_FRIEND_APPLY_PATH, {
        applyUserId: item.id,
        status: ACCEPT_STATUS,
      });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      showToast(ACCEPTED_TEXT);
      const contacts = this.find(ContactsPageModel);
      void contacts.checkFriendApply();
      void contacts.getMyFriendList();
      const user = this.find(UserInfoModel).userInfo;
      if (!user) return;
      const chat = this.find(ChatPageModel);
      if (!(await chat.createSingleChat(item.userName, item.id, user.id))) return;
      const content = new SendTextMsgParam(textContent(greetingText(user.userName))).toMap();
      await chat.sendMsg(MessageType.user, ContentType.text, content);
    } catch (error) {
      debugLog('❌ useHandleFriendApply 出错 ', error);
    }
  }

  /** Refuses a request, then refreshes the requests. */
  async useUnHandleFriendApply(id: number): Promise<void> {
    try {
      const reply = await this.deps.api.post(UN_HANDLE_FRIEND_APPLY_PATH, { unapplyUserId: id });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      showToast(REFUSED_TEXT);
      void this.find(ContactsPageModel).checkFriendApply();
    } catch (error) {
      debugLog('❌ useUnHandleFriendApply 出错 ', error);
    }
  }
}

lazyController('NewFriendPageModel', NewFriendPageModel);
