/**
 * The platform's local notifications as the app needs them: channels, notifications with
 * buttons and full-screen intents, notifications the platform posts later on its own, the
 * responses to taps and the permission questions. The
 * app's `LocalNotificationsService` decides every setting; adapters only translate.
 */

export type ChannelImportance = 'low' | 'high' | 'max';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly importance: ChannelImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
  readonly bypassDnd: boolean;
  /** The audio stream the channel's sound plays on. */
  readonly audioUsage: 'notification';
}

/** A button on a notification; pressing it opens the app and cancels the notification. */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
}

export interface PlatformNotification {
  /** Showing an id that is already on screen replaces that notification. */
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
  /** Handed back with every response to this notification. */
  readonly payload: string | null;
  readonly importance: 'high' | 'max';
  readonly priority: 'high' | 'max';
  readonly category: 'call' | null;
  /** Android notification flag values (4: the sound repeats until the notification is handled). */
  readonly flags: readonly number[];
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly showProgress: boolean;
  readonly showChronometer: boolean;
  readonly colorized: boolean;
  readonly fullScreen: boolean;
  /** The platform withdraws the notification after this many milliseconds. */
  readonly timeoutMs: number | null;
  readonly actions: readonly NotificationAction[];
}

/** The rider tapped a notification: a button (its id) or the body (no action id). */
export interface NotificationResponse {
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface NotificationsPort {
  /** Sets the default small icon and starts handing every response to `onResponse`. */
  initialize(
    defaultIcon: string,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void>;
  /** Creates or updates a channel; platforms without channels ignore it. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: PlatformNotification): Promise<void>;
  /** Withdraws a notification on screen and a scheduled one of the same id. */
  cancel(id: number): Promise<void>;
  /**
   * Has the platform post `notification` at `atMs` (epoch milliseconds), whether or not the
   * app still runs then; scheduling the id again moves it. Inexact: a sleeping phone may post
   * it minutes late, never not at all.
   */
  schedule(notification: PlatformNotification, atMs: number): Promise<void>;
  /** Withdraws the scheduled notification `id`; one already posted stays on screen. */
  cancelScheduled(id: number): Promise<void>;
  /** The response that launched the app, when a notification tap did; otherwise null. */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Null when the platform cannot say. */
  notificationsEnabled(): Promise<boolean | null>;
  /**
   * Whether notifications are off and the platform will not ask the rider again (refused
   * twice on Android, turned off in its settings, blocked for the site in a browser): only
   * the settings can allow them now. Null when the platform cannot say.
   */
  notificationsBlocked(): Promise<boolean | null>;
  /** Null when the question does not apply or got no answer. */
  requestNotifications(): Promise<boolean | null>;
  requestFullScreenIntent(): Promise<boolean | null>;
  /** Whether full-screen notifications may show; null when undetermined or not applicable. */
  fullScreenIntentAllowed(): Promise<boolean | null>;
}
