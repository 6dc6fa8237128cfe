import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { FormKey } from './login_page_model';

/** The registration form. */
export class RegisterPageModel extends Controller {
  userName = new TextEditingController();
  mobile = new TextEditingController();
  password = new TextEditingController();
  /** The registration request runs: the button spins and a second submission is blocked. */
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable });
  }

  userNameValidator(_text: string | null | undefined): string | null {
    return null;
  }

  mobileValidator(_text: string | null | undefined): string | null {
    return null;
  }

  passwordValidator(_text: string | null | undefined): string | null {
    return null;
  }

  registryFormValidate(_formKey: FormKey): void {}

  async userRegistry(_formKey: FormKey): Promise<void> {}

  override onClose(): void {
    this.userName.dispose();
    this.mobile.dispose();
    this.password.dispose();
  }
}
