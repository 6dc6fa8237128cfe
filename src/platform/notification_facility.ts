/** A notification channel: how the notifications posted to it alert the user. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationRequest {
  /** Notifications with the same id replace each other. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
  readonly channel: NotificationChannelSpec;
  readonly icon: string;
}

export interface NotificationFacilityOptions {
  /** The icon of notifications that name none. */
  defaultIcon: string;
  /** A tap on one of the app's notifications, with its payload ("" when it carried none). */
  onTap: (payload: string) => void;
}

/** The platform's local notifications. */
export interface NotificationFacility {
  initialize(options: NotificationFacilityOptions): Promise<void>;
  /** Creates the channel when it does not exist yet; an existing one stays as it is. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
}

/** Where the platform shows nothing (Node, a browser without notifications). */
export class SilentNotificationFacility implements NotificationFacility {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
}

let makeFacility: () => NotificationFacility = () => new SilentNotificationFacility();

/** The start-up of a platform installs its facility before local notifications are first used. */
export function setNotificationFacilityFactory(factory: () => NotificationFacility): void {
  makeFacility = factory;
}

export function createNotificationFacility(): NotificationFacility {
  return makeFacility();
}
