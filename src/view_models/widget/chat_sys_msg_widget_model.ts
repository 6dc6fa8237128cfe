import { Controller } from '../../platform/controller';

/** The actions of the system lines in a chat; it holds no state. */
export class ChatSysMsgWidgetModel extends Controller {
  /** Opens the red packet that a receive notice names. */
  async systemMsgGoRed(_messageId: string): Promise<void> {}

  /** The "发送好友验证" link: prepares and opens the friend request for the peer. */
  async sendFriendApply(): Promise<void> {}
}
