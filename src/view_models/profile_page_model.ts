import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';

/** The profile tab. */
export class ProfilePageModel extends Controller {
  /** The log-out request runs. */
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable });
  }

  async useLogout(): Promise<void> {}
}
