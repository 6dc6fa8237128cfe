import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** The payment-password change ("/setPayPWD"). */
export class SetPayPWDPageModel extends Controller {
  oldPWDController = new TextEditingController();
  newPWDController = new TextEditingController();
  confirmPWDController = new TextEditingController();
  oldPWDObscure = true;
  newPWDObscure = true;
  confirmPWDObscure = true;
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, {
      oldPWDObscure: observable,
      newPWDObscure: observable,
      confirmPWDObscure: observable,
      isLoading: observable,
      changeOldPWDObscure: action,
      changeNewPWDObscure: action,
      changeConfirmPWDObscure: action,
    });
  }

  changeOldPWDObscure(): void {
    this.oldPWDObscure = !this.oldPWDObscure;
  }

  changeNewPWDObscure(): void {
    this.newPWDObscure = !this.newPWDObscure;
  }

  changeConfirmPWDObscure(): void {
    this.confirmPWDObscure = !this.confirmPWDObscure;
  }

  async updateUserPayPassword(): Promise<void> {}
}
