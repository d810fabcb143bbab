import type { AppConfig } from '@/core/config/app_config';
import type { RiderPush } from '@/core/contracts/push';
import { FcmHandler } from '@/core/notifications/fcm_handler';
import { describeError } from '@/core/utils/describe_error';
import type { IntervalTimer } from '@/core/utils/timers';
import type { PushPort } from '@/platform/ports/push_port';
import type { OfferRepository } from '@/features/offers/domain/offer_repository';
import { MockPushPoller } from './mock_push_poller';

/** The build talks to the development backend, whose push inbox may be trusted. */
function isDevelopmentBuild(config: AppConfig): boolean {
  return config.environment === 'development';
}

export interface OfferPushIntakeDeps {
  readonly config: AppConfig;
  readonly push: PushPort;
  readonly repository: OfferRepository;
  readonly deviceId: () => Promise<string>;
  readonly timer: IntervalTimer;
  readonly onPush: (push: RiderPush) => void;
  readonly log: (line: string) => void;
}

/**
 * The pushes of the running app: from the push service and, in a development build, from
 * the development push inbox as well. Each push token is registered for the rider.
 */
export class OfferPushIntake {
  private fcm: FcmHandler | null = null;
  private poller: MockPushPoller | null = null;
  private stopped = false;

  constructor(private readonly deps: OfferPushIntakeDeps) {}

  /** Never rejects: a push service that cannot start leaves the socket and the inbox. */
  async start(): Promise<void> {
    const { deps } = this;
    if (this.stopped) return;
    const fcm = new FcmHandler({
      config: deps.config,
      push: deps.push,
      onPush: (push) => deps.onPush(push),
      onToken: (token) => void deps.repository.registerPushToken(token),
      log: deps.log,
    });
    this.fcm = fcm;
    try {
      await fcm.start();
    } catch (error) {
      deps.log(`[OfferController] push intake not started: ${describeError(error)}`);
    }

    // Only a development build trusts the development push inbox.
    if (!isDevelopmentBuild(deps.config) || this.stopped) return;
    this.poller = new MockPushPoller({
      fetch: async () => {
        const result = await deps.repository.mockPushInbox();
        return result.kind === 'ok' ? result.value : null;
      },
      deliver: (data) => fcm.handleData(data, false),
      register: async () => {
        await deps.repository.registerPushToken(`mock-${await deps.deviceId()}`);
      },
      every: (periodMs, tick) => deps.timer.every(periodMs, tick),
    });
    this.poller.start();
  }

  stop(): void {
    this.stopped = true;
    this.poller?.stop();
    this.fcm?.dispose();
  }
}
