import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { MsgListModel } from '../store/msg_list_model';
import type { MemberItemJson } from '../models/member_item_json';
import type { GroupSetParam } from '../models/group_set_param';

export interface ChangeMutedStateOptions {
  /** The conversation row to act on; the open conversation when not given. */
  msg?: MsgListModel;
}

/** The settings page of the open conversation ("/chatSet"). */
export class ChatSetPageModel extends Controller {
  /**
   * A member's profile or the user search was opened from the member grid; the app bar's back
   * action from "/chat" reads and resets it.
   */
  isCheckFriend = false;
  /** The rename dialog's field; not pre-filled, it keeps what was typed last. */
  groupNameController = new TextEditingController();
  /** The group avatar that was just uploaded. */
  avatarUrl = '';
  /** The member grid shows every member. */
  isShowAllMember = false;

  constructor() {
    super();
    makeObservable(this, {
      avatarUrl: observable,
      isShowAllMember: observable,
      changeIsShowAllMember: action,
    });
  }

  changeIsShowAllMember(): void {
    this.isShowAllMember = !this.isShowAllMember;
  }

  /** Opens the member invite or removal page when the user is among the loaded members. */
  operateGroupMember(): void {}

  async checkFriend(_member: MemberItemJson): Promise<void> {}

  async changeMutedState(_options: ChangeMutedStateOptions = {}): Promise<void> {}

  async changePinnedState(): Promise<void> {}

  async updateMyGroupSet(_param: GroupSetParam, _reload: boolean): Promise<void> {}

  async changeSendMsgState(): Promise<void> {}

  jump2GroupQRCode(): void {}

  async quitChatGroup(): Promise<void> {}

  async delChatGroup(): Promise<void> {}

  async clearMsg(): Promise<void> {}

  async selectSingleImage(): Promise<void> {}

  async updateGroupName(): Promise<void> {}

  async updateGroupAvatar(): Promise<void> {}

  async updateGroupInfo(_fields: Record<string, unknown>): Promise<void> {}
}
