import { Controller } from '../../platform/controller';
import { TextEditingController } from '../../platform/text_editing_controller';
import type { MomentModel } from '../../store/moment_model';
import type { CommentJsonModel } from '../../store/comment_json_model';

/** The actions of the moment cards; one comment box shared by all cards. */
export class MomentItemWidgetModel extends Controller {
  commentController = new TextEditingController();

  cleanContent(): void {
    this.commentController.clear();
  }

  async clickThumb(_moment: MomentModel): Promise<void> {}

  async handleComment(_moment: MomentModel, _options: { comItem?: CommentJsonModel } = {}): Promise<void> {}

  async deleteCircle(_circleId: number): Promise<void> {}

  async goFriendInfo(_userId: number): Promise<void> {}
}
