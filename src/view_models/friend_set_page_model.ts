import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The friend settings ("/friendSet"), acting on the profile's current friend. */
export class FriendSetPageModel extends Controller {
  remarkController = new TextEditingController();

  async initRemark(): Promise<void> {}

  async setRemark(): Promise<void> {}

  async deleteFriend(): Promise<void> {}

  async deleteMsg(): Promise<void> {}
}
