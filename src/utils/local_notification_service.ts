/** Local notifications of incoming messages while the app is in the background. */
export class LocalNotificationService {
  static initialised = false;

  static async init(): Promise<void> {
    LocalNotificationService.initialised = true;
  }
}
