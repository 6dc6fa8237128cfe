import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The friend-request form ("/applyFriend"). */
export class ApplyFriendPageModel extends Controller {
  friendId = 0;
  friendMobile = '';
  /** The name sent as "friendName". */
  friendName = '';
  /** The request text. */
  description = new TextEditingController();
  remarkController = new TextEditingController();
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable });
  }

  updateIdMobile(friendId: number, mobile: string, name: string): void {
    this.friendId = friendId;
    this.friendMobile = mobile;
    this.friendName = name;
  }

  async addFriend(): Promise<void> {}
}
