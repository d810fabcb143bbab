import type { DeliveryOfferDto } from '@/core/contracts/push';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import {
  dismissFullScreenOffer,
  showFullScreenOffer,
} from '@/core/notifications/full_screen_offer';
import type { LocalNotificationsService } from '@/core/notifications/local_notifications';
import { describeError } from '@/core/utils/describe_error';
import type { OneShotTimer } from '@/core/utils/timers';
import type { AppLifecycleEvent } from '@/platform/ports/app_lifecycle_port';

export interface OfferCountdownDeps {
  readonly timer: OneShotTimer;
  readonly notifications: LocalNotificationsService;
  readonly texts: () => AppLocalizations;
  readonly log: (line: string) => void;
}

/**
 * The time the offer on screen has left: the timer that ends it, and the full-screen
 * notification that asks for an answer while the app is not in front.
 */
export class OfferCountdown {
  private cancelExpiry: (() => void) | null = null;
  /** Null until the platform has said whether the app is in front. */
  private appState: AppLifecycleEvent | null = null;

  constructor(private readonly deps: OfferCountdownDeps) {}

  /** The app came to the front or left it. */
  seen(event: AppLifecycleEvent): void {
    this.appState = event;
  }

  /** Counts down a new offer from `now` (server time); `expired` runs once its time is up. */
  start(offer: DeliveryOfferDto, now: Date, expired: () => void): void {
    this.cancel();
    this.cancelExpiry = this.deps.timer.after(offer.expiresAt.getTime() - now.getTime(), expired);
    if (this.appState === null || this.appState === 'resumed') return;
    showFullScreenOffer(this.deps.texts(), this.deps.notifications, now, offer).catch(
      (error: unknown) =>
        this.deps.log(`[OfferController] offer not shown: ${describeError(error)}`),
    );
  }

  /** Stops the timer; the notification stays until `dismiss`. */
  cancel(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = null;
  }

  dismiss(): void {
    dismissFullScreenOffer(this.deps.notifications).catch(() => undefined);
  }
}
