import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type {
  LocationPort,
  PlatformPermission,
  PlatformPosition,
  PositionStreamSettings,
  StopWatching,
} from '@/platform/ports/location_port';

/** One position of a recorded route. */
export interface RecordedFix {
  /** Seconds from the start of the recording to the position's timestamp. */
  readonly t: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly mocked: boolean;
}

/** The clock and timer the replay runs on; tests pass fake ones. */
export interface ReplayTimer {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimer: ReplayTimer = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ReplayOptions {
  /** 1 plays in real time, 10 ten times faster. Timestamps keep the recording's own spacing. */
  readonly speedFactor?: number;
  readonly timer?: ReplayTimer;
  readonly permission?: PlatformPermission;
  readonly serviceEnabled?: boolean;
}

/**
 * A location service that plays a recorded route, for tests, tools and the browser demo.
 * Fixes arrive in the order recorded: one stamped earlier than its predecessor arrives right
 * after it, as a late platform delivery would. Each stream replays the route from its start,
 * stamped from the moment it started. Accuracy, distance filter and interval are ignored: the
 * recording already is what the platform reported.
 */
export class ReplayLocationPort implements LocationPort {
  private readonly speedFactor: number;
  private readonly timer: ReplayTimer;
  private permission: PlatformPermission;
  private serviceEnabled: boolean;
  private last: PlatformPosition | null = null;
  private nextAnswer: PlatformPermission | null = null;

  constructor(
    private readonly route: readonly RecordedFix[],
    options: ReplayOptions = {},
  ) {
    this.speedFactor = options.speedFactor ?? 1;
    if (!(this.speedFactor > 0)) throw new RangeError('speedFactor must be greater than 0');
    this.timer = options.timer ?? systemTimer;
    this.permission = options.permission ?? 'always';
    this.serviceEnabled = options.serviceEnabled ?? true;
  }

  /** Simulates the rider's answer to the next permission prompt. */
  answerNextRequestWith(permission: PlatformPermission): void {
    this.nextAnswer = permission;
  }

  async checkPermission(): Promise<PlatformPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PlatformPermission> {
    if (this.nextAnswer !== null) {
      this.permission = this.nextAnswer;
      this.nextAnswer = null;
    }
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<PlatformPosition> {
    if (!this.serviceEnabled) throw new PlatformChannelError('LOCATION_SERVICE_OFF');
    if (this.last !== null) return this.last;
    const first = this.route[0];
    if (first === undefined) throw new PlatformChannelError('NO_POSITION');
    return toPosition(first, this.timer.now() - first.t * 1000);
  }

  async getLastKnownPosition(): Promise<PlatformPosition | null> {
    return this.last;
  }

  watchPositions(
    _settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    _onError: (error: unknown) => void, // a recording has no failures to report
  ): StopWatching {
    const first = this.route[0];
    if (first === undefined) return () => undefined;
    const startMs = this.timer.now();
    const epochMs = startMs - first.t * 1000;
    let index = 0;
    let latestT = first.t;
    let handle: unknown = null;
    let stopped = false;

    const scheduleNext = (): void => {
      const fix = this.route[index];
      if (fix === undefined || stopped) return;
      latestT = Math.max(latestT, fix.t);
      const dueMs = startMs + ((latestT - first.t) * 1000) / this.speedFactor;
      handle = this.timer.setTimeout(
        () => {
          handle = null;
          index += 1;
          const position = toPosition(fix, epochMs);
          this.last = position;
          onPosition(position);
          scheduleNext();
        },
        Math.max(0, dueMs - this.timer.now()),
      );
    };
    scheduleNext();

    return () => {
      stopped = true;
      if (handle !== null) this.timer.clearTimeout(handle);
      handle = null;
    };
  }

  /** A recording plays only to a stream that watches it; nothing arrives unwatched. */
  setHeadlessHandler(): void {}
}

function toPosition(fix: RecordedFix, epochMs: number): PlatformPosition {
  return {
    latitude: fix.lat,
    longitude: fix.lng,
    accuracy: fix.accuracy,
    timestampMs: Math.round(epochMs + fix.t * 1000),
    speed: fix.speed,
    heading: fix.heading,
    mocked: fix.mocked,
  };
}
