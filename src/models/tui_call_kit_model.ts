import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';

export enum CallMediaType {
  audio = 'audio',
  video = 'video',
}

/** The app's side of the calling kit: login, own profile, placing calls, logout. */
export class TUICallKitModel extends Controller {
  /** The kit login succeeded and no logout followed. */
  isLogin = false;

  constructor() {
    super();
    makeObservable(this, { isLogin: observable });
  }

  async tuiCallKitLogin(): Promise<void> {}

  async setTuiCallKitUserInfo(): Promise<void> {}

  registerCallEvents(): void {}

  /** True when the kit accepted the call request. */
  async tuiCallKitCall(_userIds: string[], _mediaType: CallMediaType): Promise<boolean> {
    return false;
  }

  async tuiCallKitLoginOut(): Promise<void> {}
}
