import { Controller } from '../platform/controller';

/** The push client: its client id travels with login and registration as "userDeviceId". */
export class GeTuiModel extends Controller {
  /** The push client id; empty until the push service has handed one out. */
  clientId = '';

  async getuiStartSdk(): Promise<void> {}

  async waitForClientId(): Promise<void> {}

  /** Registers the push client's event handlers; a new registration replaces the previous one. */
  async getuiListener(): Promise<void> {}

  /** Installs the handler of the native channel that hands over payloads. */
  async initListener(): Promise<void> {}

  /** Stores one pushed chat message. */
  async getReceiveData(_payload: Record<string, unknown>): Promise<void> {}

  async getAndroidLaunchPayload(): Promise<void> {}
}
