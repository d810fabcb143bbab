import type {
  NotificationChannelSpec,
  NotificationResponse,
  NotificationsPort,
  PlatformNotification,
} from '../ports/notifications_port';

/**
 * Notifications kept in memory, for tests and tools: what was posted, what is on screen,
 * and taps made by hand. Behaves as the phone does where it matters: an id shown again
 * replaces the old notification, a timeout withdraws it, a tap on the body of an
 * auto-cancel notification or on any button removes it.
 */
export class RecordingNotifications implements NotificationsPort {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every channel creation, in order, including repeats. */
  readonly channelCreations: string[] = [];
  /** Every notification posted, in order. */
  readonly posted: PlatformNotification[] = [];
  /** What is on screen now, by id. */
  readonly displayed = new Map<number, PlatformNotification>();
  defaultIcon: string | null = null;
  /** Answers of the permission questions; null is "the platform cannot say". */
  enabled: boolean | null = true;
  requestAnswer: boolean | null = true;
  fullScreenAnswer: boolean | null = true;
  /** The tap that launched the app, if one did. */
  launch: NotificationResponse | null = null;

  private readonly handlers: ((response: NotificationResponse) => void)[] = [];
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(
    defaultIcon: string,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this.defaultIcon = defaultIcon;
    this.handlers.push(onResponse);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    this.channelCreations.push(channel.id);
  }

  async show(notification: PlatformNotification): Promise<void> {
    this.remove(notification.id);
    this.posted.push(notification);
    this.displayed.set(notification.id, notification);
    if (notification.timeoutMs !== null) {
      const id = notification.id;
      this.timeouts.set(
        id,
        setTimeout(() => this.remove(id), notification.timeoutMs),
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.remove(id);
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }

  async notificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }

  async requestNotifications(): Promise<boolean | null> {
    return this.requestAnswer;
  }

  async requestFullScreenIntent(): Promise<boolean | null> {
    return this.fullScreenAnswer;
  }

  /** The rider taps notification `id`: its body (no action id) or one of its buttons. */
  tap(id: number, actionId: string | null = null): void {
    const notification = this.displayed.get(id);
    if (notification === undefined) throw new Error(`Notification ${id} is not on screen`);
    if (actionId !== null && !notification.actions.some((action) => action.id === actionId)) {
      throw new Error(`Notification ${id} has no button ${actionId}`);
    }
    if (actionId !== null || notification.autoCancel) this.remove(id);
    this.respond({ actionId, payload: notification.payload });
  }

  protected respond(response: NotificationResponse): void {
    for (const handler of [...this.handlers]) handler(response);
  }

  /** Called whenever a notification leaves the screen (replaced, cancelled, timed out, tapped). */
  protected removed(_id: number): void {}

  private remove(id: number): void {
    clearTimeout(this.timeouts.get(id));
    this.timeouts.delete(id);
    if (this.displayed.delete(id)) this.removed(id);
  }
}
