import type {
  NotificationAction,
  NotificationChannelSpec,
  NotificationResponse,
  NotificationsPort,
  PlatformNotification,
} from '@/platform/ports/notifications_port';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';

/** The app's notification channels; every execution context creates the same ones. */
export const NotificationChannels = {
  online: 'kelmora_online',
  offers: 'kelmora_offers',
  alerts: 'kelmora_alerts',
} as const;

/** Notification ids shared by every execution context through the platform. */
export const NotificationIds = {
  foregroundService: 4201,
  fullScreenOffer: 4202,
  serviceAlert: 4203,
} as const;

/** Action ids of buttons and taps, and the payload of the service alert. */
export const NotificationActions = {
  offerAccept: 'offer:accept',
  offerDecline: 'offer:decline',
  offerOpen: 'offer:open',
  appOpen: 'app:open',
} as const;

const defaultIcon = '@mipmap/ic_launcher';

/** The platform's flag that repeats the alert sound until the notification is handled. */
const insistentFlag = 4;

/** The channel names in the language active when the service is initialised. */
export interface ChannelTexts {
  readonly online: string;
  readonly offers: string;
  readonly alerts: string;
}

export function channelTextsOf(texts: AppLocalizations): ChannelTexts {
  return {
    online: texts.riderServiceChannelOnline,
    offers: texts.riderServiceChannelOffers,
    alerts: texts.riderServiceChannelAlerts,
  };
}

/** A tap on a notification: a button's id, or "offer:open" for the body. */
export interface NotificationTap {
  readonly actionId: string;
  readonly payload: string | null;
}

export interface ShowNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: string | null;
  readonly actions?: readonly NotificationAction[];
  readonly fullScreen?: boolean;
  /** Milliseconds after which the platform withdraws the notification. */
  readonly timeoutMs?: number | null;
}

function channelsOf(texts: ChannelTexts): readonly NotificationChannelSpec[] {
  const common = {
    badge: true,
    lights: false,
    bypassDnd: false,
    audioUsage: 'notification',
  } as const;
  return [
    {
      ...common,
      id: NotificationChannels.online,
      name: texts.online,
      importance: 'low',
      sound: false,
      vibration: false,
    },
    {
      ...common,
      id: NotificationChannels.offers,
      name: texts.offers,
      importance: 'max',
      sound: true,
      vibration: true,
    },
    {
      ...common,
      id: NotificationChannels.alerts,
      name: texts.alerts,
      importance: 'high',
      sound: true,
      vibration: true,
    },
  ];
}

function toTap(response: NotificationResponse): NotificationTap {
  return {
    actionId: response.actionId ?? NotificationActions.offerOpen,
    payload: response.payload,
  };
}

function platformNotificationOf(options: ShowNotification): PlatformNotification {
  const offers = options.channelId === NotificationChannels.offers;
  return {
    id: options.id,
    channelId: options.channelId,
    channelName: options.channelName,
    title: options.title,
    body: options.body,
    payload: options.payload ?? null,
    importance: offers ? 'max' : 'high',
    priority: offers ? 'max' : 'high',
    category: offers ? 'call' : null,
    flags: offers ? [insistentFlag] : [],
    sound: true,
    vibration: true,
    badge: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    showProgress: false,
    showChronometer: false,
    colorized: false,
    fullScreen: options.fullScreen ?? false,
    timeoutMs: options.timeoutMs ?? null,
    actions: options.actions ?? [],
  };
}

/**
 * The alert that tells the rider the app stopped sharing their position while they were
 * online. The foreground service's watchdog posts it, and the phone's own alarm holds it
 * for an app that died; both use one id, so the rider sees it once.
 */
export function trackingStoppedAlert(texts: AppLocalizations): ShowNotification {
  return {
    id: NotificationIds.serviceAlert,
    channelId: NotificationChannels.alerts,
    channelName: texts.riderServiceChannelAlerts,
    title: texts.riderServiceStoppedTitle,
    body: texts.riderServiceStoppedBody,
    payload: NotificationActions.appOpen,
  };
}

/**
 * The app's one wrapper around the platform's local notifications. Each execution context
 * (the app, the foreground service, the background push handler) builds its own instance.
 * Platform failures are left to the callers.
 */
export class LocalNotificationsService {
  private readonly tapBroadcast = new Broadcast<NotificationTap>('notification taps');
  private initialised: Promise<void> | null = null;

  constructor(private readonly port: NotificationsPort) {}

  /** Taps that arrive while this execution context runs. */
  get taps(): Listenable<NotificationTap> {
    return this.tapBroadcast;
  }

  /** Once per instance; a second call waits for the first. A failed one may be tried again. */
  init(texts: ChannelTexts): Promise<void> {
    this.initialised ??= this._init(texts).catch((error: unknown) => {
      this.initialised = null;
      throw error;
    });
    return this.initialised;
  }

  private async _init(texts: ChannelTexts): Promise<void> {
    await this.port.initialize(defaultIcon, (response) =>
      this.tapBroadcast.publish(toTap(response)),
    );
    for (const channel of channelsOf(texts)) await this.port.createChannel(channel);
  }

  async launchTap(): Promise<NotificationTap | null> {
    const response = await this.port.launchResponse();
    return response === null ? null : toTap(response);
  }

  /** Shows notification `id`, replacing one with the same id. */
  show(options: ShowNotification): Promise<void> {
    return this.port.show(platformNotificationOf(options));
  }

  /**
   * Has the platform post notification `id` at `atMs` on its own, even after the app has
   * died; scheduling the id again moves it.
   */
  schedule(options: ShowNotification, atMs: number): Promise<void> {
    return this.port.schedule(platformNotificationOf(options), atMs);
  }

  /** Withdraws the scheduled notification `id`; one already posted stays. */
  cancelScheduled(id: number): Promise<void> {
    return this.port.cancelScheduled(id);
  }

  cancel(id: number): Promise<void> {
    return this.port.cancel(id);
  }

  async notificationsGranted(): Promise<boolean> {
    return (await this.port.notificationsEnabled()) ?? false;
  }

  /** Only the platform's settings can allow notifications now; false when it cannot say. */
  async notificationsRefusedForGood(): Promise<boolean> {
    return (await this.port.notificationsBlocked()) ?? false;
  }

  async requestNotifications(): Promise<boolean> {
    return (await this.port.requestNotifications()) ?? false;
  }

  async requestFullScreenIntent(): Promise<boolean> {
    return (await this.port.requestFullScreenIntent()) ?? false;
  }

  /** Null: undetermined, or the platform has no such permission. */
  fullScreenIntentAllowed(): Promise<boolean | null> {
    return this.port.fullScreenIntentAllowed();
  }

  /** Ends the tap stream; its listeners hear nothing more. */
  dispose(): void {
    this.tapBroadcast.close();
  }
}
