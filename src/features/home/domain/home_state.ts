import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { RiderSelfDto } from '@/core/contracts/rider_self_dto';
import type { AppError } from '@/core/error/app_error';
import { DeviceReadiness, failingReadiness, type ReadinessItem } from './readiness';

/** Where the rider is on the way between offline and online. */
export const OnlinePhase = enumeration([
  'offline',
  'goingOnline',
  'online',
  'goingOffline',
] as const);
export type OnlinePhase = MemberOf<typeof OnlinePhase>;

/** One-off notices of the home screen; it picks the text by the member. */
export const RiderNotice = enumeration([
  'serverOffline',
  'cannotGoOfflineOnJob',
  'mockLocation',
  'weakGps',
] as const);
export type RiderNotice = MemberOf<typeof RiderNotice>;

export interface HomeStateFields {
  readonly profile: RiderSelfDto | null;
  readonly loading: boolean;
  readonly phase: OnlinePhase;
  readonly device: DeviceReadiness;
  readonly error: AppError | null;
  readonly notice: RiderNotice | null;
  /** Rises with every notice, so the same notice twice in a row is shown twice. */
  readonly noticeSeq: number;
  readonly batteryPct: number | null;
  /**
   * The online runtime runs: positions are tracked and shared over the socket, with the
   * foreground service up. False during a delivery means the rider's position is not
   * reaching the backend (the start-up is still waiting for the profile, for example).
   */
  readonly runtimeRunning: boolean;
}

export interface HomeStateChanges {
  readonly profile?: RiderSelfDto | null;
  readonly loading?: boolean;
  readonly phase?: OnlinePhase;
  readonly device?: DeviceReadiness | null;
  readonly error?: AppError | null;
  readonly clearError?: boolean;
  readonly notice?: RiderNotice | null;
  readonly batteryPct?: number | null;
  readonly runtimeRunning?: boolean;
}

/** What the home screen shows: the profile, the online phase, readiness and notices. */
export class HomeState implements HomeStateFields {
  readonly profile: RiderSelfDto | null;
  readonly loading: boolean;
  readonly phase: OnlinePhase;
  readonly device: DeviceReadiness;
  readonly error: AppError | null;
  readonly notice: RiderNotice | null;
  readonly noticeSeq: number;
  readonly batteryPct: number | null;
  readonly runtimeRunning: boolean;

  constructor(fields: HomeStateFields) {
    this.profile = fields.profile;
    this.loading = fields.loading;
    this.phase = fields.phase;
    this.device = fields.device;
    this.error = fields.error;
    this.notice = fields.notice;
    this.noticeSeq = fields.noticeSeq;
    this.batteryPct = fields.batteryPct;
    this.runtimeRunning = fields.runtimeRunning;
    Object.freeze(this);
  }

  static readonly initial: HomeState = new HomeState({
    profile: null,
    loading: true,
    phase: 'offline',
    device: DeviceReadiness.initial,
    error: null,
    notice: null,
    noticeSeq: 0,
    batteryPct: null,
    runtimeRunning: false,
  });

  /**
   * Absent (or null) keeps a field, so profile, device and battery are never cleared this
   * way; only `clearError` empties the error. A notice advances `noticeSeq`.
   */
  copyWith(changes: HomeStateChanges): HomeState {
    const notice = changes.notice ?? null;
    return new HomeState({
      profile: changes.profile ?? this.profile,
      loading: changes.loading ?? this.loading,
      phase: changes.phase ?? this.phase,
      device: changes.device ?? this.device,
      error: changes.clearError === true ? null : (changes.error ?? this.error),
      notice: notice ?? this.notice,
      noticeSeq: notice === null ? this.noticeSeq : this.noticeSeq + 1,
      batteryPct: changes.batteryPct ?? this.batteryPct,
      runtimeRunning: changes.runtimeRunning ?? this.runtimeRunning,
    });
  }

  /** The readiness items that keep the rider from going online. */
  get failing(): readonly ReadinessItem[] {
    return failingReadiness(this.device, this.profile?.checklist ?? null);
  }
}
