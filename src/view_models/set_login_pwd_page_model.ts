import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The login-password change. */
export class SetLoginPWDPageModel extends Controller {
  oldPwdController = new TextEditingController();
  newPwdController = new TextEditingController();
  confirmPwdController = new TextEditingController();
  isOldPwdObscure = true;
  isNewPwdObscure = true;
  isConfirmPwdObscure = true;
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, {
      isOldPwdObscure: observable,
      isNewPwdObscure: observable,
      isConfirmPwdObscure: observable,
      submitBtnLoad: observable,
      changeOldPWDObscure: action,
      changeNewPWDObscure: action,
      changeConfirmPWDObscure: action,
    });
  }

  changeOldPWDObscure(): void {
    this.isOldPwdObscure = !this.isOldPwdObscure;
  }

  changeNewPWDObscure(): void {
    this.isNewPwdObscure = !this.isNewPwdObscure;
  }

  changeConfirmPWDObscure(): void {
    this.isConfirmPwdObscure = !this.isConfirmPwdObscure;
  }

  async updateUserPassword(): Promise<void> {}
}
