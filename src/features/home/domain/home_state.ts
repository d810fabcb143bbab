import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { RiderSelfDto } from '@/core/contracts/rider_self_dto';
import type { AppError } from '@/core/error/app_error';
import {
  type DeviceReadiness,
  failingReadiness,
  initialDeviceReadiness,
  type ReadinessItem,
} from './readiness';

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

/**
 * What the home controller tells the rider once: a notice, or a call to the backend that
 * failed while a profile is on the screen (without one there is nothing it would explain).
 */
export type HomeNotice =
  Readonly<{ kind: RiderNotice }> | Readonly<{ kind: 'failed'; error: AppError }>;

/** What the home screen shows: the profile, the online phase and the phone's readiness. */
export type HomeState = Readonly<{
  profile: RiderSelfDto | null;
  loading: boolean;
  phase: OnlinePhase;
  device: DeviceReadiness;
  batteryPct: number | null;
  /**
   * The online runtime runs: positions are tracked and shared over the socket, with the
   * foreground service up. False during a delivery means the rider's position is not
   * reaching the backend (the start-up is still waiting for the profile, for example).
   */
  runtimeRunning: boolean;
}>;

export const initialHomeState: HomeState = {
  profile: null,
  loading: true,
  phase: 'offline',
  device: initialDeviceReadiness,
  batteryPct: null,
  runtimeRunning: false,
};

/** The readiness items that keep the rider from going online. */
export function failingItems(state: HomeState): readonly ReadinessItem[] {
  return failingReadiness(state.device, state.profile?.checklist ?? null);
}
