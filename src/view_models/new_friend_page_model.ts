import { Controller } from '../platform/controller';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';

/** The friend-request list ("/newFriend"); it holds no state of its own. */
export class NewFriendPageModel extends Controller {
  async useHandleFriendApply(_item: FriendApplyItemJson): Promise<void> {}

  async useUnHandleFriendApply(_id: number): Promise<void> {}
}
