import type { ConnectivityKind, GeofenceTarget } from '@/core/contracts/enums';
import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import { RiderLocationUpdate } from '@/core/contracts/tracking';
import type { NetworkStatus } from '@/core/network/connectivity';
import type { SocketAck } from '@/core/realtime/event_models';
import { QueuedPoint, type LocationQueueStore } from '@/core/storage/location_queue_store';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import { type ElapsedClock, systemElapsedClock } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import { type IntervalTimer, systemIntervalTimer } from '@/core/utils/timers';
import { GeofenceTracker } from './geofence';
import { type FilteredFix, LocationPipeline } from './location_filters';
import { type LocationSink, QueueFlusher } from './location_sink';
import type {
  FixSubscription,
  LatLngLike,
  LocationProfile,
  LocationSource,
  RawFix,
} from './location_service';

export const weakCheckPeriodMs = 10_000;
/** No accepted fix for longer than this makes GPS weak. */
export const weakAfterMs = 60_000;
export const onJobIntervalMs = 3_000;
export const idleIntervalMs = 10_000;
export const stationaryIntervalMs = 30_000;
export const mockReportIntervalMs = 60_000;

export interface TrackingEngineDeps {
  readonly source: LocationSource;
  readonly sink: LocationSink;
  readonly queue: LocationQueueStore;
  /** The server-corrected clock: the instants positions carry. */
  readonly now: () => Date;
  /**
   * What the cadence and the weak-GPS check measure: the server offset may jump, and a
   * position timer must not jump with it.
   */
  readonly elapsed?: ElapsedClock;
  /** The battery percentage, or null when unknown. */
  readonly battery: () => Promise<number | null>;
  readonly timer?: IntervalTimer;
  readonly log?: (line: string) => void;
  /** Starts, stops, profile switches and weak GPS go to the app's own log, for support. */
  readonly diagnostics?: Pick<DiagnosticsLog, 'record'>;
}

/** The geofence of the current leg: which place it heads for, and its tracker. */
interface GeofenceLeg {
  readonly target: LatLngLike;
  readonly kind: GeofenceTarget;
  readonly tracker: GeofenceTracker;
}

/**
 * The rider's live position reporting while online: raw fixes through the pipeline, the
 * geofence of the current leg, live sends at a cadence that depends on the job and on
 * standing still, and the offline queue for what the socket could not take.
 */
export class TrackingEngine {
  private readonly source: LocationSource;
  private readonly sink: LocationSink;
  private readonly queue: LocationQueueStore;
  private readonly now: () => Date;
  private readonly elapsed: ElapsedClock;
  private readonly battery: () => Promise<number | null>;
  private readonly timer: IntervalTimer;
  private readonly log: (line: string) => void;
  private readonly diagnostics: Pick<DiagnosticsLog, 'record'>;
  private readonly pipeline = new LocationPipeline();
  private readonly flusher: QueueFlusher;

  private readonly _fixes = new Broadcast<FilteredFix>('fixes');
  private readonly _weakGps = new Broadcast<boolean>('weakGps');
  private readonly _geofenceInside = new Broadcast<boolean>('geofenceInside');
  private readonly _mockDetected = new Broadcast<boolean>('mockDetected');

  private subscription: FixSubscription | null = null;
  private cancelWeakTimer: (() => void) | null = null;
  private profile: LocationProfile | null = null;
  private connectivity: ConnectivityKind = 'unknown';
  private orderId: string | null = null;
  private seq = 0;
  /** Elapsed-clock readings (ms). */
  private lastSent: number | null = null;
  private lastMockReport: number | null = null;
  private lastAccepted: number | null = null;
  private leg: GeofenceLeg | null = null;
  private weak = false;

  constructor(deps: TrackingEngineDeps) {
    this.source = deps.source;
    this.sink = deps.sink;
    this.queue = deps.queue;
    this.flusher = new QueueFlusher(deps.queue, deps.sink);
    this.now = deps.now;
    this.elapsed = deps.elapsed ?? systemElapsedClock;
    this.battery = deps.battery;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.diagnostics = deps.diagnostics ?? { record: () => undefined };
  }

  get fixes(): Listenable<FilteredFix> {
    return this._fixes;
  }

  get weakGps(): Listenable<boolean> {
    return this._weakGps;
  }

  get geofenceInside(): Listenable<boolean> {
    return this._geofenceInside;
  }

  get mockDetected(): Listenable<boolean> {
    return this._mockDetected;
  }

  get lastFix(): FilteredFix | null {
    return this.pipeline.lastFix;
  }

  /** The tracker of the current leg, or null when there is no geofence target. */
  get geofence(): GeofenceTracker | null {
    return this.leg?.tracker ?? null;
  }

  get isWeak(): boolean {
    return this.weak;
  }

  get connectivityKind(): ConnectivityKind {
    return this.connectivity;
  }

  /**
   * The order and the geofence leg stay as the delivery controller last set them: the
   * runtime may start after it did (going online during a delivery, a late profile).
   */
  start(): void {
    this.connectivity = 'unknown';
    this.lastAccepted = this.elapsed();
    if (this.subscription === null) {
      this.diagnostics.record('tracking', `started, ${this._wantedProfile()} profile`);
    }
    this._resubscribe();
    this.cancelWeakTimer ??= this.timer.every(weakCheckPeriodMs, () => this._checkWeak());
  }

  async stop(): Promise<void> {
    const subscription = this.subscription;
    if (subscription !== null) this.diagnostics.record('tracking', 'stopped');
    this.subscription = null;
    this.profile = null;
    await Promise.resolve(subscription?.cancel());
    this.cancelWeakTimer?.();
    this.cancelWeakTimer = null;
    this.pipeline.reset();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._fixes.close();
    this._weakGps.close();
    this._geofenceInside.close();
    this._mockDetected.close();
  }

  setOrder(orderId: string | null): void {
    this.orderId = orderId;
    if (this.subscription !== null) this._resubscribe();
  }

  /**
   * The place of the current leg and which leg it is (vendor or customer); null when no
   * delivery has a leg. The same place and leg again keep the tracker and its hits: the
   * delivery controller repeats them with every state it applies. A new leg starts outside,
   * and an "inside" of the leg it replaces is announced as gone.
   */
  setGeofenceTarget(target: null): void;
  setGeofenceTarget(target: LatLngLike, kind: GeofenceTarget): void;
  setGeofenceTarget(target: LatLngLike | null, kind?: GeofenceTarget): void {
    const current = this.leg;
    if (target === null || kind === undefined) {
      this.leg = null;
    } else if (
      current === null ||
      current.kind !== kind ||
      current.target.lat !== target.lat ||
      current.target.lng !== target.lng
    ) {
      this.leg = { target, kind, tracker: new GeofenceTracker(target) };
    }
    if (this.leg !== current && current?.tracker.inside === true) {
      this._geofenceInside.publish(false);
    }
  }

  /** The platform reports no connection kind the app records, so the kind stays unknown. */
  setConnectivity(_status: NetworkStatus): void {
    this.connectivity = 'unknown';
    if (this.subscription !== null) this._resubscribe();
  }

  async onRawFix(raw: RawFix): Promise<void> {
    const result = this.pipeline.process(raw);
    if (result.kind === 'rejected') {
      if (result.reason === 'mockLocation') await this._reportMock(raw);
      return;
    }
    const fix = result.fix;
    this.lastAccepted = this.elapsed();
    this._checkWeak();
    this._fixes.publish(fix);
    const tracker = this.leg?.tracker ?? null;
    if (tracker !== null) {
      const before = tracker.inside;
      const after = tracker.update(fix.gps);
      if (after !== before) this._geofenceInside.publish(after);
    }
    await this._maybeSend(fix);
  }

  /** Uploads the offline queue; see `QueueFlusher.flush`. */
  flushQueue(): Promise<number> {
    return this.flusher.flush();
  }

  private _wantedProfile(): LocationProfile {
    return this.orderId !== null ? 'onJob' : 'idle';
  }

  private _resubscribe(): void {
    const profile = this._wantedProfile();
    if (this.subscription !== null && profile === this.profile) return;
    if (this.subscription !== null) {
      this.diagnostics.record('tracking', `profile ${String(this.profile)} -> ${profile}`);
    }
    this.profile = profile;
    this.subscription?.cancel();
    this.subscription = this.source.positions(profile).listen(
      (raw) => void this._handleRawFix(raw),
      () => undefined, // the platform keeps the stream; a failed position is just missing
    );
  }

  /** The stream does not wait for a fix; a failure here would be an unhandled rejection. */
  private async _handleRawFix(raw: RawFix): Promise<void> {
    try {
      await this.onRawFix(raw);
    } catch (error) {
      this.log(`[TrackingEngine] a position was not handled: ${describeError(error)}`);
      this.diagnostics.record('tracking', `a position was not handled: ${describeError(error)}`);
    }
  }

  private async _maybeSend(fix: FilteredFix): Promise<void> {
    // The backend's verdict on this position may count only for the leg of this moment.
    const leg = this.leg;
    const elapsed = this.elapsed();
    const interval = fix.stationary
      ? stationaryIntervalMs
      : this.orderId !== null
        ? onJobIntervalMs
        : idleIntervalMs;
    if (this._within(this.lastSent, elapsed, interval)) return;
    this.lastSent = elapsed;
    const now = this.now();
    const batteryPct = await this._readBattery();
    const orderId = this.orderId;
    const update = new RiderLocationUpdate({
      lat: fix.lat,
      lng: fix.lng,
      accuracy: fix.accuracy,
      speed: fix.speed,
      heading: fix.heading,
      ts: now,
      seq: this.seq++,
      batteryPct,
      orderId,
    });
    const ack = await this.sink.sendLive(update);
    if (ack === null) {
      await this.queue.add(
        new QueuedPoint({
          id: null,
          lat: fix.lat,
          lng: fix.lng,
          accuracy: fix.accuracy,
          speed: fix.speed,
          heading: fix.heading,
          ts: now,
          orderId,
          milestone: false,
        }),
      );
      return;
    }
    if (!ack.ok) return;
    this._applyServerGeofence(ack, leg);
    void this.flushQueue().catch((error: unknown) => {
      this.log(`[TrackingEngine] queue flush failed: ${describeError(error)}`);
    });
  }

  /**
   * The verdict counts only for the leg its position was taken in, while that leg lasts, and
   * only when the backend judged the same place: right after the pick-up it may still answer
   * for the vendor. The backend has the point once it said ok, so an unreadable verdict is
   * only skipped: queueing the point as well would give the backend the same position twice.
   */
  private _applyServerGeofence(ack: SocketAck, leg: GeofenceLeg | null): void {
    let verdict;
    try {
      verdict = ack.geofence;
    } catch (error) {
      this.log(`[TrackingEngine] geofence verdict skipped: ${describeError(error)}`);
      return;
    }
    if (verdict === null || leg === null || leg !== this.leg) return;
    if (verdict.orderId !== this.orderId || verdict.target !== leg.kind) return;
    const tracker = leg.tracker;
    const before = tracker.inside;
    tracker.applyServerVerdict(verdict.inside);
    if (tracker.inside !== before) this._geofenceInside.publish(tracker.inside);
  }

  private _checkWeak(): void {
    const lastAccepted = this.lastAccepted;
    const weak = lastAccepted !== null && this.elapsed() - lastAccepted > weakAfterMs;
    if (weak === this.weak) return;
    this.weak = weak;
    this.diagnostics.record(
      'tracking',
      weak ? `GPS weak: no usable position for ${weakAfterMs / 1000} s` : 'GPS back',
    );
    this._weakGps.publish(weak);
  }

  private async _reportMock(raw: RawFix): Promise<void> {
    this._mockDetected.publish(true);
    const elapsed = this.elapsed();
    if (this._within(this.lastMockReport, elapsed, mockReportIntervalMs)) return;
    this.lastMockReport = elapsed;
    const now = this.now();
    const report = new RiderLocationUpdate({
      lat: raw.lat,
      lng: raw.lng,
      accuracy: Number.isNaN(raw.accuracy) ? 0 : raw.accuracy,
      speed: raw.speed,
      heading: raw.heading,
      ts: now,
      seq: this.seq++,
      orderId: this.orderId,
      mocked: true,
    });
    await this.sink.sendLive(report);
  }

  /** Whether less than `periodMs` has passed since `last` (elapsed-clock readings). */
  private _within(last: number | null, elapsed: number, periodMs: number): boolean {
    return last !== null && elapsed - last < periodMs;
  }

  /** A battery reading that fails must not cost the position. */
  private async _readBattery(): Promise<number | null> {
    try {
      return await this.battery();
    } catch {
      return null;
    }
  }
}
