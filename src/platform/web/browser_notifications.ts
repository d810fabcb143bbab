import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import type { PlatformNotification } from '@/platform/ports/notifications_port';

/**
 * The browser's notifications: always an in-app record of what was posted (the demo and
 * the browser tests read it), and, where the rider has allowed it, the browser's own
 * notification as well. Page notifications have no buttons and no full-screen form; a
 * click on one is a tap on its body.
 */
function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export class BrowserNotifications extends RecordingNotifications {
  private readonly inBrowser = new Map<number, Notification>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  override async show(notification: PlatformNotification): Promise<void> {
    await super.show(notification);
    const api = notificationApi();
    if (api === null || api.permission !== 'granted') return;
    try {
      const shown = new api(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        requireInteraction: notification.fullScreen,
      });
      shown.onclick = () => {
        if (this.displayed.get(notification.id) === notification) this.tap(notification.id);
      };
      this.inBrowser.set(notification.id, shown);
    } catch {
      // Some browsers allow page notifications only from a service worker; the record stays.
    }
  }

  /**
   * A browser has no alarm of the system's to hand a notification to: a page timer posts it,
   * so it dies with the page.
   */
  override async schedule(notification: PlatformNotification, atMs: number): Promise<void> {
    await super.schedule(notification, atMs);
    const timer = setTimeout(() => void this.postDue(atMs), Math.max(0, atMs - Date.now()));
    this.timers.set(notification.id, timer);
  }

  protected override unscheduled(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  protected override removed(id: number): void {
    this.inBrowser.get(id)?.close();
    this.inBrowser.delete(id);
  }

  override async notificationsEnabled(): Promise<boolean | null> {
    const api = notificationApi();
    return api === null ? super.notificationsEnabled() : api.permission === 'granted';
  }

  /** A site refused once stays refused: the page can no longer ask. */
  override async notificationsBlocked(): Promise<boolean | null> {
    const api = notificationApi();
    return api === null ? super.notificationsBlocked() : api.permission === 'denied';
  }

  override async requestNotifications(): Promise<boolean | null> {
    const api = notificationApi();
    if (api === null) return super.requestNotifications();
    return (await api.requestPermission()) === 'granted';
  }

  /** A browser has no full-screen notifications to allow. */
  override async requestFullScreenIntent(): Promise<boolean | null> {
    return null;
  }

  override async fullScreenIntentAllowed(): Promise<boolean | null> {
    return null;
  }
}

export const browserNotifications = new BrowserNotifications();
