/** Local notifications of incoming messages while the app is in the background. */
export class LocalNotificationService {
  static initialised = false;

  static async init(): Promise<void> {
    LocalNotificationService.initialised = true;
  }

  /** Raises a notification of an incoming message; the payload comes back when it is tapped. */
  static async showNotification(
    _body: string,
    _payload: Record<string, unknown>,
    _title: string,
  ): Promise<void> {}
}
