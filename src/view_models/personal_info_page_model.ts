import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The personal-information page: nickname and avatar. */
export class PersonalInfoPageModel extends Controller {
  /** The nickname dialog's text box. */
  userNameController = new TextEditingController();
  /** An avatar is being compressed, uploaded and saved. */
  isUploading = false;
  /** The picked avatar, shown until the new one is saved; empty when none. */
  localAvatarPath = '';

  constructor() {
    super();
    makeObservable(this, { isUploading: observable, localAvatarPath: observable });
  }

  async initUserName(): Promise<void> {}

  editUsername(): void {}

  async updateUserInfo(_changes: Record<string, unknown>): Promise<void> {}

  async selectSingleImage(): Promise<void> {}
}
