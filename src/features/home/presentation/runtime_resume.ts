import type { RiderApi } from '@/core/api/rider_api';
import type { RiderSelfDto } from '@/core/contracts/rider_self_dto';
import type { OneShotTimer } from '@/core/utils/timers';
import type { OnlinePhase } from '@/features/home/domain/home_state';
import { type HomeLog, inBackground } from './logged_work';

/**
 * Waits between start-up attempts to load the profile, which tells whether to resume the
 * runtime; the last one repeats until the profile answers.
 */
const resumeRetryDelaysMs: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

export interface RuntimeResumeDeps {
  readonly api: Pick<RiderApi, 'me'>;
  readonly retryTimer: OneShotTimer;
  readonly phase: () => OnlinePhase;
  /** Takes a profile an attempt loaded. */
  readonly onProfile: (profile: RiderSelfDto) => void;
  /** Starts the runtime for a rider the backend lists online, and shows the rider online. */
  readonly resume: (onJob: boolean) => Promise<void>;
  readonly log: HomeLog;
}

/**
 * The backend still lists the rider online (the app was killed during an online period,
 * perhaps mid-delivery): the runtime is resumed without an availability call. Without a
 * profile that is not known yet, so it is asked again after a wait, and at once when the
 * network returns or the app comes to the front, until the profile answers or the rider
 * goes online or offline by hand.
 */
export class RuntimeResume {
  /** The profile has not yet told whether the backend lists the rider online. */
  private pending = true;
  private failures = 0;
  private inFlight = false;
  private cancelRetry: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: RuntimeResumeDeps) {}

  /** Decides from the profile start-up loaded, or null when it could not be loaded. */
  async from(profile: RiderSelfDto | null): Promise<void> {
    if (!this.pending || this.disposed) return;
    // A go-online of the rider's own is on its way: look again once it has decided.
    if (profile === null || this.deps.phase() === 'goingOnline') {
      this.schedule();
      return;
    }
    this.end();
    if (profile.availability === 'offline' || this.deps.phase() !== 'offline') return;
    await this.deps.resume(profile.availability === 'onJob');
  }

  /** One more attempt, unless one is on its way or none is needed any more. */
  retry(): void {
    if (!this.pending || this.disposed || this.inFlight) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    inBackground(this.deps.log, 'runtime resume', this.attempt());
  }

  /** The rider's own go-online or go-offline has decided: no resume any more. */
  end(): void {
    this.pending = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** A new session: its profile decides again, with the waits from the first. */
  restart(): void {
    this.pending = true;
    this.failures = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.end();
  }

  private schedule(): void {
    const last = resumeRetryDelaysMs.length - 1;
    const delayMs = resumeRetryDelaysMs[Math.min(this.failures, last)] ?? 0;
    this.failures += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.deps.retryTimer.after(delayMs, () => this.retry());
  }

  private async attempt(): Promise<void> {
    this.inFlight = true;
    const profile = await this.deps.api.me();
    this.inFlight = false;
    if (this.disposed) return;
    if (profile.kind === 'ok') this.deps.onProfile(profile.value);
    await this.from(profile.kind === 'ok' ? profile.value : null);
  }
}
