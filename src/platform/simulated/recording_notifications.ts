import type {
  NotificationChannelSpec,
  NotificationResponse,
  NotificationsPort,
  PlatformNotification,
} from '@/platform/ports/notifications_port';

/** A notification the platform is to post later on its own. */
export interface ScheduledNotification {
  readonly notification: PlatformNotification;
  /** Epoch milliseconds. */
  readonly atMs: number;
}

/**
 * Notifications kept in memory, for tests and tools: what was posted, what is on screen,
 * what is scheduled, and taps made by hand. Behaves as the phone does where it matters: an
 * id shown or scheduled again replaces the old one, a timeout withdraws it, a tap on the
 * body of an auto-cancel notification or on any button removes it. Scheduled notifications
 * are posted when `postDue` says the time has come.
 */
export class RecordingNotifications implements NotificationsPort {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every channel creation, in order, including repeats. */
  readonly channelCreations: string[] = [];
  /** Every notification posted, in order. */
  readonly posted: PlatformNotification[] = [];
  /** What is on screen now, by id. */
  readonly displayed = new Map<number, PlatformNotification>();
  /** What the platform is to post later, by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  defaultIcon: string | null = null;
  /** Answers of the permission questions; null is "the platform cannot say". */
  enabled: boolean | null = true;
  /** Whether the platform has stopped asking: only its settings can allow notifications. */
  blocked: boolean | null = false;
  requestAnswer: boolean | null = true;
  fullScreenAnswer: boolean | null = true;
  /** Whether full-screen notifications may show; null where the question does not apply. */
  fullScreenAllowed: boolean | null = null;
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
    this.unschedule(id);
  }

  async schedule(notification: PlatformNotification, atMs: number): Promise<void> {
    this.unschedule(notification.id);
    this.scheduled.set(notification.id, { notification, atMs });
  }

  async cancelScheduled(id: number): Promise<void> {
    this.unschedule(id);
  }

  /** The platform's clock has reached `nowMs`: every scheduled notification due is posted. */
  async postDue(nowMs: number): Promise<void> {
    const due = [...this.scheduled.values()].filter((entry) => entry.atMs <= nowMs);
    for (const { notification } of due) {
      this.unschedule(notification.id);
      await this.show(notification);
    }
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }

  async notificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }

  async notificationsBlocked(): Promise<boolean | null> {
    return this.blocked;
  }

  async requestNotifications(): Promise<boolean | null> {
    return this.requestAnswer;
  }

  async requestFullScreenIntent(): Promise<boolean | null> {
    return this.fullScreenAnswer;
  }

  async fullScreenIntentAllowed(): Promise<boolean | null> {
    return this.fullScreenAllowed;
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

  /** Called whenever a scheduled notification leaves the schedule (replaced, cancelled, posted). */
  protected unscheduled(_id: number): void {}

  private unschedule(id: number): void {
    if (this.scheduled.delete(id)) this.unscheduled(id);
  }

  private remove(id: number): void {
    clearTimeout(this.timeouts.get(id));
    this.timeouts.delete(id);
    if (this.displayed.delete(id)) this.removed(id);
  }
}
