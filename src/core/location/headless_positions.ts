import type { HeadlessPositionHandler, PlatformPosition } from '@/platform/ports/location_port';
import type { PlatformPorts } from '@/platform/ports/platform_ports';
import { AppDatabase } from '@/core/storage/app_database';
import { SqliteDeliveryLocalStore } from '@/core/storage/delivery_local_store';
import { SqlLocationQueueStore } from '@/core/storage/location_queue_store';
import { isFlagSet, SecureStore, SecureStoreKeys } from '@/core/storage/secure_store';
import { describeError } from '@/core/utils/describe_error';
import { PlatformLocationSource, rawFixFromPosition } from './location_service';
import type { LocationSink } from './location_sink';
import { TrackingEngine } from './tracking_engine';

/** A runtime without a screen has no socket: every point the engine would send is queued. */
const noLiveConnection: LocationSink = {
  sendLive: async () => null,
  uploadBatch: async () => false,
};

export type HeadlessPositionsPorts = Pick<PlatformPorts, 'secureStorage' | 'location'>;

/**
 * Positions the platform delivers while the app runs without its screen: Android closed the
 * app while the updates ran and starts the bundle only to hand them over. While the rider is
 * online they go through the tracking engine into the offline queue, with the order of the
 * active delivery, and the running app uploads them on its next start. While offline (or
 * when the flag cannot be read) the updates are to stop: nobody needs those positions.
 *
 * One instance lives for the whole runtime, and the engine's filters carry over from one
 * batch to the next. It writes through the runtime's own app database, opened on the first
 * batch: a second database object on the same file would share the phone's one native
 * connection and interleave its transactions with the app's.
 */
export class HeadlessPositions {
  private readonly database: AppDatabase;
  private readonly secureStore: SecureStore;
  private readonly deliveries: SqliteDeliveryLocalStore;
  private readonly tracking: TrackingEngine;
  private readonly log: (line: string) => void;
  /** The time of the position being handled: the engine's clock while it handles it. */
  private positionTimeMs = 0;
  private batches: Promise<unknown> = Promise.resolve();

  constructor(
    ports: HeadlessPositionsPorts,
    database: AppDatabase,
    log: (line: string) => void = console.warn,
  ) {
    this.database = database;
    this.secureStore = new SecureStore(ports.secureStorage);
    this.deliveries = new SqliteDeliveryLocalStore(this.database);
    this.log = log;
    this.tracking = new TrackingEngine({
      // Never started here: the positions come from the platform's task, not from a stream.
      source: new PlatformLocationSource(ports.location),
      sink: noLiveConnection,
      // The rider of the session the app last held: the positions are that rider's.
      queue: new SqlLocationQueueStore(this.database.locationQueueDao, () =>
        this.secureStore.read(SecureStoreKeys.riderId),
      ),
      // Batches may arrive late and several positions at once; without a server sample,
      // each position's own time is the best instant and the only fair cadence.
      now: () => new Date(this.positionTimeMs),
      elapsed: () => this.positionTimeMs,
      battery: async () => null,
      log,
    });
  }

  /** The location port's headless handler; batches are handled one after the other. */
  readonly handle: HeadlessPositionHandler = (positions) => {
    const answer = this.batches.then(() => this.take(positions));
    this.batches = answer.catch(() => undefined);
    return answer;
  };

  /** Lets the batches in hand finish; the database stays with its owner. */
  async settled(): Promise<void> {
    await this.batches;
  }

  private async take(positions: readonly PlatformPosition[]): Promise<boolean> {
    if (!(await this.riderOnline())) return false;
    try {
      this.tracking.setOrder(await this.activeOrderId());
      for (const position of positions) {
        this.positionTimeMs = position.timestampMs;
        await this.tracking.onRawFix(rawFixFromPosition(position));
      }
    } catch (error) {
      // The rider is still online: the next batch may fare better, so the updates go on.
      this.log(`[HeadlessPositions] positions were not queued: ${describeError(error)}`);
    }
    return true;
  }

  private async riderOnline(): Promise<boolean> {
    try {
      return isFlagSet(await this.secureStore.read(SecureStoreKeys.riderWasOnline));
    } catch {
      return false;
    }
  }

  /** The held order while the delivery has a step left, as the delivery screen counts it. */
  private async activeOrderId(): Promise<string | null> {
    const order = await this.deliveries.loadOrder();
    if (order === null) return null;
    const local = await this.deliveries.loadState(order.id);
    return local?.step != null ? order.id : null;
  }
}
