/*
 * Wires the long-lived services of the app into one frozen object and tears them down again. The
 * provider reads the shared foundations from the container, then builds the clock, API and socket,
 * then tracking and the outbox sync that depend on them. Several pieces are shared on purpose: one
 * server clock, one outbox store and one battery guard each serve more than one consumer. Values
 * that change with the session are passed as functions, so they are looked up when needed and not
 * fixed at build time.
 */
import { create } from 'axios';

import { RiderApi } from './api/rider_api';
import type { AppConfig } from './config/app_config';
import { appConfigProvider, socketUrlOf } from './config/app_config';
import { diagnosticsLogProvider } from './diagnostics/diagnostics_log';
import { BackgroundForegroundService } from './foreground_service/background_service';
import { PlatformBatteryGuard } from './location/battery_guard';
import { type LocationSource, PlatformLocationSource } from './location/location_service';
import { SocketLocationSink } from './location/location_sink';
import { TrackingEngine } from './location/tracking_engine';
import { type ConnectivitySource, connectivitySourceProvider } from './network/connectivity';
import { httpClientProvider } from './network/http_client';
import { LocalNotificationsService } from './notifications/local_notifications';
import { platformProvider } from './providers/platform_provider';
import { provider } from './providers/provider_container';
import { SocketService, socketAuthProvider } from './realtime/socket_service';
import { IoSocketTransport } from './realtime/socket_transport';
import { appDatabaseProvider } from './storage/app_database';
import { type DeliveryLocalStore, SqliteDeliveryLocalStore } from './storage/delivery_local_store';
import { SqlLocationQueueStore } from './storage/location_queue_store';
import { OutboxStore } from './storage/outbox_store';
import { type KeyValueStore, keyValueStoreProvider } from './storage/secure_store';
import { tokenStoreProvider } from './storage/token_store';
import { HttpOutboxTransport } from './sync/http_outbox_transport';
import { OutboxRepository } from './sync/outbox_repository';
import { SyncWorker } from './sync/sync_worker';
import { clockProvider, elapsedClockProvider } from './utils/clock';
import { ServerClock } from './utils/server_clock';
import { sessionEventsProvider } from './utils/session_events';

/** The runtime services more than one controller needs, built once for the app. */
export class RiderServices {
  constructor(
    readonly config: AppConfig,
    readonly api: RiderApi,
    readonly clock: ServerClock,
    readonly socket: SocketService,
    readonly locationSource: LocationSource,
    readonly tracking: TrackingEngine,
    readonly outbox: OutboxRepository,
    readonly sync: SyncWorker,
    readonly deliveryStore: DeliveryLocalStore,
    readonly notifications: LocalNotificationsService,
    readonly foregroundService: BackgroundForegroundService,
    readonly batteryGuard: PlatformBatteryGuard,
    readonly keyValueStore: KeyValueStore,
    readonly connectivity: ConnectivitySource,
  ) {
    // The freeze is shallow: the fields cannot be swapped for other services, but the services
    // keep their own changing state.
    Object.freeze(this);
  }

  /**
   * Stops what holds timers and connections: the sync worker first (it may still be sending
   * through the socket's session), then the tracking engine (it feeds the socket), then the
   * socket. The HTTP client and the database are closed by their own providers.
   */
  async dispose(): Promise<void> {
    // Each await lets one service finish stopping before the next one loses what it depends on;
    // running these together would give up that order.
    await this.sync.dispose();
    await this.tracking.dispose();
    this.socket.dispose();
  }
}

/**
 * Builds every runtime service, in dependency order. Nothing starts here: no connection, no
 * timer, no location subscription; the home controller starts and stops the runtime.
 */
export const riderServicesProvider = provider<RiderServices>('riderServicesProvider', (ref) => {
  const config = ref.read(appConfigProvider);
  const http = ref.read(httpClientProvider);
  const tokens = ref.read(tokenStoreProvider);
  const database = ref.read(appDatabaseProvider);
  const deviceClock = ref.read(clockProvider);
  const platform = ref.read(platformProvider);
  const diagnostics = ref.read(diagnosticsLogProvider);

  const clock = new ServerClock(deviceClock);
  // A function and not a value, because the rider can change while these services live on. The
  // location queue, the outbox and the sync worker each ask again through it.
  const currentRider = () => tokens.riderId();
  // The second argument is a separate axios instance with default settings, so nothing configured
  // on the provider's client applies to requests made through it.
  const api = new RiderApi(http, create());

  const socket = new SocketService({
    transport: new IoSocketTransport(socketUrlOf(config)),
    clock,
    auth: socketAuthProvider(tokens, config),
    // After a refused handshake: a profile call lets the HTTP client refresh the session.
    refreshSession: async () => (await api.me()).kind === 'ok',
    sessionEvents: ref.read(sessionEventsProvider),
    diagnostics,
  });

  const batteryGuard = new PlatformBatteryGuard(platform.devicePower);
  const locationSource = new PlatformLocationSource(platform.location);
  // Positions come from the platform source and go to a sink that is given both the socket and the
  // API. The queue stores them in the app database under the current rider.
  const tracking = new TrackingEngine({
    source: locationSource,
    sink: new SocketLocationSink(socket, api),
    queue: new SqlLocationQueueStore(database.locationQueueDao, currentRider),
    // Time is read through the server clock, the same instance the socket service holds, so
    // tracking and sync share one notion of now.
    now: () => clock.now(),
    elapsed: ref.read(elapsedClockProvider),
    battery: () => batteryGuard.batteryPct(),
    diagnostics,
  });

  // The repository that adds entries and the worker that sends them must share this store, or the
  // worker would not be working on the same outbox.
  const outboxStore = new OutboxStore(database.outboxDao);
  const outbox = new OutboxRepository(outboxStore, platform.randomUuid, currentRider);
  const sync = new SyncWorker({
    store: outboxStore,
    transport: new HttpOutboxTransport(http),
    api,
    now: () => clock.now(),
    elapsed: ref.read(elapsedClockProvider),
    currentRider,
    sessionEvents: ref.read(sessionEventsProvider),
    // Reads the token store on each call, so a sign-out that clears the tokens is seen at the next
    // check.
    sessionAlive: async () => (await tokens.read()) !== null,
    diagnostics,
  });

  const services = new RiderServices(
    config,
    api,
    clock,
    socket,
    locationSource,
    tracking,
    outbox,
    sync,
    new SqliteDeliveryLocalStore(database),
    new LocalNotificationsService(platform.notifications),
    new BackgroundForegroundService(platform.foregroundService),
    batteryGuard,
    ref.read(keyValueStoreProvider),
    ref.read(connectivitySourceProvider),
  );
  // Registered with the container, so disposing it runs the ordered shutdown. The services are
  // built before this line, and registering starts none of them.
  ref.onDispose(() => services.dispose());
  return services;
});
