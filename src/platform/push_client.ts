/** A push-service event's argument: a map as the service hands it over. */
export type PushEvent = Record<string, unknown>;
export type PushEventHandler = (event: PushEvent) => void | Promise<void>;

/** The push client's eighteen events. */
export interface PushEventHandlers {
  onReceiveMessageData: PushEventHandler;
  onReceivePayload: PushEventHandler;
  onNotificationMessageClicked: PushEventHandler;
  onNotificationMessageArrived: PushEventHandler;
  onReceiveClientId: (clientId: string) => void | Promise<void>;
  onRegisterDeviceToken: PushEventHandler;
  onReceiveNotificationResponse: PushEventHandler;
  onAppLinkPayload: PushEventHandler;
  onPushModeResult: PushEventHandler;
  onSetTagResult: PushEventHandler;
  onAliasResult: PushEventHandler;
  onQueryTagResult: PushEventHandler;
  onWillPresentNotification: PushEventHandler;
  onOpenSettingsForNotification: PushEventHandler;
  onTransmitUserMessageReceive: PushEventHandler;
  onGrantAuthorization: PushEventHandler;
  onLiveActivityResult: PushEventHandler;
  onReceiveOnlineState: PushEventHandler;
}

/** The push service's client on this device. */
export interface PushClient {
  startSdk(): Promise<void>;
  /** The device's push client id; "" while the service has handed out none. */
  getClientId(): Promise<string>;
  /** Registers the event handlers; a new registration replaces the previous one. */
  addEventHandler(handlers: PushEventHandlers): void;
}

/**
 * A browser has no push service of the app's: the client starts, never obtains a client id and never
 * raises an event, so login and registration send an empty device id.
 */
export class WebPushClient implements PushClient {
  handlers: PushEventHandlers | null = null;

  async startSdk(): Promise<void> {}

  async getClientId(): Promise<string> {
    return '';
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }
}

let current: PushClient = new WebPushClient();

export function pushClient(): PushClient {
  return current;
}

/** Tests put a double of the push client in place. */
export function setPushClient(client: PushClient): void {
  current = client;
}
