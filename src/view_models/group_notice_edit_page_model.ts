import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The group-notice editor ("/groupNoticeEdit"). */
export class GroupNoticeEditPageModel extends Controller {
  noticeController = new TextEditingController();
  isSaving = false;

  constructor() {
    super();
    makeObservable(this, { isSaving: observable });
  }

  initNotice(text: string): void {
    this.noticeController.text = text;
  }

  async updateNotice(): Promise<void> {}
}
