/**
 * The phone's location service as the app needs it. Adapters translate their platform's
 * own permission model, options and position objects into these shapes; the app's
 * `PlatformLocationSource` decides what they mean.
 */

/** The platform's location permission state. */
export type PlatformPermission =
  'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

/** How precisely positions are requested: high (GPS) or medium (balanced, network assisted). */
export type PositionAccuracy = 'high' | 'medium';

/** One position as the platform reports it; a value the platform does not know is null. */
export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius, metres. */
  readonly accuracy: number | null;
  /** When the position was taken, milliseconds since the epoch (UTC). */
  readonly timestampMs: number;
  /** Speed over ground, m/s. */
  readonly speed: number | null;
  /** Course, degrees clockwise from north. */
  readonly heading: number | null;
  /** The position comes from a mock-location provider. */
  readonly mocked: boolean;
}

export interface OneOffPositionSettings {
  readonly accuracy: PositionAccuracy;
  /** The request fails when no position arrives within this time. */
  readonly timeLimitMs: number;
}

export interface PositionStreamSettings {
  readonly accuracy: PositionAccuracy;
  /** Report a position only after moving at least this far, metres (0: every position). */
  readonly distanceFilterMeters: number;
  /** Wanted time between positions, milliseconds. */
  readonly intervalMs: number;
}

/** Ends a position stream. Calling it twice is harmless. */
export type StopWatching = () => void;

/**
 * Takes positions that arrive while no stream is watched: the platform started the app
 * without its screen to deliver the saved updates. Answers whether the updates go on; false
 * stops them.
 */
export type HeadlessPositionHandler = (positions: readonly PlatformPosition[]) => Promise<boolean>;

export interface LocationPort {
  checkPermission(): Promise<PlatformPermission>;
  /**
   * Asks for the next level of access: foreground access when there is none, access at all
   * times when only foreground access is held. Answers the state after the answer.
   */
  requestPermission(): Promise<PlatformPermission>;
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** One fresh position; rejects on time-out, service off or missing permission. */
  getCurrentPosition(settings: OneOffPositionSettings): Promise<PlatformPosition>;
  /** The platform's cached last position, or null when it has none. */
  getLastKnownPosition(): Promise<PlatformPosition | null>;
  /** Starts the continuous stream; positions and errors arrive until the returned stop is called. */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): StopWatching;
  /**
   * Where positions go when the platform delivers them with no stream watching (the app was
   * closed while updates ran); null drops them. A platform that never does so ignores it.
   */
  setHeadlessHandler(handler: HeadlessPositionHandler | null): void;
}
