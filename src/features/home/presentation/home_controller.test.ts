/*
 * Drives the home controller end to end: a rider signs in on a simulated phone, goes online and
 * offline against a development backend, and the tests compare controller state, published
 * notices, the order of runtime calls and what the backend holds. One backend serves the whole
 * file, while the phone, rider number, storage folder and manual timer are made anew before each
 * test and shared through module variables. A test that needs a differently configured phone must
 * replace that variable before starting the app, because the container is built over whichever
 * phone is current. Spies and backend faults go in through the hook that runs after sign-in but
 * before the controller exists, so its start-up is covered too. The controller's pings and retry
 * waits fire by hand, while requests run in real time and are awaited by watching state or
 * polling.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ReceivedMessage } from '../../../../devserver/realtime';
import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { ManualTimers } from '../../../../test/fixtures/manual_timers';
import {
  accra,
  type RiderPhone,
  riderPhone,
  startRiderApp,
} from '../../../../test/fixtures/rider_phone';
import type { RiderAvailabilityRequest } from '@/core/api/rider_api';
import type { OutboxAction } from '@/core/contracts/enums';
import {
  riderArrivedBody,
  riderDeliverBody,
  riderPickupBody,
  riderStartBody,
} from '@/core/contracts/rider';
import { ErrorCode } from '@/core/error/app_error';
import { type OnJobSignal, onJobSignalProvider } from '@/core/delivery/on_job_signal';
import { GpsFix, RawFix } from '@/core/location/location_service';
import type { ProviderContainer } from '@/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { failingItems, type HomeNotice, type HomeState } from '@/features/home/domain/home_state';
import { refusedForGood } from '@/features/home/domain/readiness';
import { type HomeController, homeControllerOf, homeControllerProvider } from './home_controller';

const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
/**
 * Counts up across the whole run and is not reset, so riders left on the shared backend by earlier
 * tests cannot be met again under the same number.
 */
let phoneSeq = 0;
let rider: string;
let phone: RiderPhone;
let timer: ManualTimers;
let containers: ProviderContainer[];

/** The app as it starts on this phone: a fresh container over the phone's facilities. */
function startApp(): ProviderContainer {
  // Both the periodic ping and the start-up retry are put on the same manual timer: periodic
  // entries are looked up in `timer.periodic`, one-shot waits in `timer.pending`. Calling this
  // twice in one test imitates a restart, since the second container gets the same phone and
  // folder and so finds the stored session.
  const container = startRiderApp(backend.server, phone, folder, [
    homeControllerProvider.overrideWith((ref) =>
      homeControllerOf(ref, { timer, retryTimer: timer }),
    ),
  ]);
  // Kept so that afterEach can dispose it even when a test fails halfway.
  containers.push(container);
  return container;
}

async function signIn(container: ProviderContainer): Promise<void> {
  const auth = container.read(authRepositoryProvider);
  // Turns the international number into the local form: '+233270000001' loses its first four
  // characters and gains a zero, giving '0270000001'. The cast holds because beforeEach builds
  // numbers of exactly this shape.
  const number = GhanaPhone.tryParse(`0${rider.slice(4)}`) as GhanaPhone;
  const challenge = await auth.requestOtp(number, 'en');
  if (challenge.kind === 'err') throw challenge.error;
  // The one-time code is read straight from the backend, under the international number. Either
  // step failing throws, so a broken sign-in stops the test here and not at a later, misleading
  // assertion.
  const verified = await auth.verifyOtp(challenge.value, backend.server.lastOtpFor(rider) ?? '');
  if (verified.kind === 'err') throw verified.error;
}

beforeEach(async () => {
  phoneSeq += 1;
  // Padding to seven digits keeps the length fixed: the first test gets +233270000001, the twelfth
  // +233270000012.
  rider = `+23327${String(phoneSeq).padStart(7, '0')}`;
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-home-'));
  phone = riderPhone();
  timer = new ManualTimers();
  containers = [];
});

afterEach(async () => {
  // The service's watchdog runs on a real timer until the service is told to stop.
  phone.foreground.send('stop');
  // Containers are disposed before their folder is deleted, so nothing still running loses its
  // files. A container that a test has already disposed is disposed a second time here, so
  // disposal has to tolerate being repeated.
  for (const container of containers) await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

interface Home {
  readonly home: HomeController;
  readonly services: RiderServices;
  /** What the delivery side says about the job. */
  readonly onJob: OnJobSignal;
  /** Every notice the controller published, from its start. */
  readonly notices: readonly HomeNotice[];
}

/** Signs in, then builds the home controller as the home screen would, and waits for its start. */
async function homeOf(
  container: ProviderContainer,
  before: (services: RiderServices) => void = () => undefined,
  options: { readonly signedIn?: boolean } = {},
): Promise<Home> {
  // `signedIn` is for restarts: an earlier container on the same phone must have signed in
  // already, and signing in again would hide whether the stored session is picked up.
  if (options.signedIn !== true) await signIn(container);
  const services = container.read(riderServicesProvider);
  // Must come before the controller is read below. Reading it begins its start-up, which may load
  // the profile and even start the runtime, and spies or faults installed later would miss that.
  before(services);
  const home = container.read(homeControllerProvider);
  const notices: HomeNotice[] = [];
  // Subscribed in the same turn as the controller is built, before anything is awaited, so that
  // notices published during the asynchronous start-up are collected as well.
  home.notices.listen((notice) => notices.push(notice));
  await home.initialized;
  return { home, services, onJob: container.read(onJobSignalProvider), notices };
}

/** A notice by its kind; a failed call by its error's code. */
function named(notice: HomeNotice): string {
  // An INTERNAL fault reads 'failed internal', for instance, which lets a whole list of notices be
  // compared as plain strings.
  return notice.kind === 'failed' ? `failed ${notice.error.code.name}` : notice.kind;
}

/**
 * Resolves as soon as `wanted` holds, including at once when it already does; without that first
 * check, a state reached earlier would leave the promise waiting for a change that may not come.
 * It has no time limit of its own, so an unreachable state ends in the test runner's timeout.
 */
function until(home: HomeController, wanted: (state: HomeState) => boolean): Promise<void> {
  if (wanted(home.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const leave = home.subscribe(() => {
      if (!wanted(home.state)) return;
      leave();
      resolve();
    });
  });
}

function connected(services: RiderServices): Promise<void> {
  // Same pattern as `until`: the current status is checked first because the listener is there for
  // later changes.
  if (services.socket.currentStatus === 'connected') return Promise.resolve();
  return new Promise((resolve) => {
    const leave = services.socket.status.listen((status) => {
      if (status !== 'connected') return;
      leave();
      resolve();
    });
  });
}

/** Lets the foreground service's messages, which arrive on later microtasks, be handled. */
async function settle(): Promise<void> {
  // Five microtask turns pass without any real time, which is enough for chained promises but not
  // for network replies or real timers; those need `until`, `connected` or polling.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Records, in order, the calls of the runtime's steps; each call still does its work. */
function recordRuntime(services: RiderServices, calls: string[]): void {
  // The original is bound before the spy replaces it, so the wrapper can call it without calling
  // itself. The name is logged when the call begins, not when its promise settles, so the list
  // shows the order in which steps were launched.
  const record = <T extends object>(name: string, target: T, method: keyof T & string) => {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      calls.push(name);
      return original(...args);
    }) as never);
  };
  record('availability', services.api, 'setAvailability');
  record('foreground start', services.foregroundService, 'start');
  record('foreground stop', services.foregroundService, 'stop');
  record('socket start', services.socket, 'start');
  record('socket stop', services.socket, 'stop');
  record('heartbeat start', services.socket, 'startHeartbeat');
  record('heartbeat stop', services.socket, 'stopHeartbeat');
  record('tracking start', services.tracking, 'start');
  record('tracking stop', services.tracking, 'stop');
  record('sync start', services.sync, 'start');
  record('sync stop', services.sync, 'stop');
  // Writes to other keys pass through unrecorded, which keeps the expected lists down to the
  // runtime's own steps. The entry includes the value, as in 'was_online true', and is logged
  // before the write can fail.
  const write = services.keyValueStore.write.bind(services.keyValueStore);
  jest.spyOn(services.keyValueStore, 'write').mockImplementation((key, value) => {
    if (key === 'rider.was_online') calls.push(`was_online ${value}`);
    return write(key, value);
  });
  // Wraps the shared manual timer to log both the start of the ping with its period and its
  // cancellation. The cancel function is wrapped too, and still calls the real one, so entries in
  // `timer.periodic` keep telling whether they were cancelled.
  const every = timer.every.bind(timer);
  jest.spyOn(timer, 'every').mockImplementation((periodMs, tick) => {
    calls.push(`ping every ${periodMs}`);
    const cancel = every(periodMs, tick);
    return () => {
      calls.push('ping cancelled');
      cancel();
    };
  });
}

/**
 * Works only after `recordRuntime` has turned `setAvailability` into a spy. Requests are converted
 * to their JSON form with the configured app version, so the assertions check what goes over the
 * wire and not the request objects.
 */
function availabilityBodies(services: RiderServices): unknown[] {
  const spy = services.api.setAvailability as jest.MockedFunction<
    typeof services.api.setAvailability
  >;
  return spy.mock.calls.map(([request]: [RiderAvailabilityRequest]) =>
    request.toJson(services.config.appVersion),
  );
}

/**
 * Asks the backend through the app's own client, as whoever is signed in at that moment. The
 * answer comes back in the client's spelling, so a rider set to 'ONLINE_IDLE' reads 'onlineIdle';
 * null means the call failed.
 */
async function backendAvailability(services: RiderServices): Promise<string | null> {
  const me = await services.api.me();
  return me.kind === 'ok' ? me.value.availability : null;
}

/** The heartbeat the backend receives when the socket beats now. */
async function beat(services: RiderServices): Promise<unknown> {
  // Listens just for the duration of one manual beat and picks out the heartbeat event, as other
  // messages may arrive in between. Null means that no heartbeat reached the backend, which is how
  // a stopped heartbeat shows itself.
  const seen: ReceivedMessage[] = [];
  const leave = backend.server.realtime.onMessage((message) => seen.push(message));
  await services.socket.sendHeartbeat();
  leave();
  return seen.find((message) => message.event === 'rider:heartbeat')?.payload ?? null;
}

describe('going online and offline', () => {
  test('online starts the runtime in order; offline stops heartbeat, tracking and service only', async () => {
    const container = startApp();
    const calls: string[] = [];
    const { home, services, onJob } = await homeOf(container, (s) => recordRuntime(s, calls));
    // Baseline: start-up has finished, the device is ready and, with the backend listing the rider
    // as offline, nothing is running yet.
    expect([home.state.loading, home.state.phase, failingItems(home.state)]).toEqual([
      false,
      'offline',
      [],
    ]);
    expect(home.state.batteryPct).toBe(80);
    // The notification channels are named in the rider's language.
    expect([...phone.notifications.channels.values()].map((channel) => channel.name)).toEqual([
      'Online status',
      'Delivery requests',
      'Alerts',
    ]);

    expect(await home.goOnline()).toBe(true);
    // The order matters. The backend is asked first, so a refusal leaves nothing to undo; the
    // refusal tests below see 'availability' as the sole entry. The stored flag follows, and then
    // the local services start.
    expect(calls).toEqual([
      'availability',
      'was_online true',
      'foreground start',
      'ping every 30000',
      'socket start',
      'heartbeat start',
      'tracking start',
      'sync start',
    ]);
    // One body in total, carrying the position and the readiness checklist. `oemGuideConfirmed`
    // may be false here because the phone is already exempt from battery optimization.
    expect(availabilityBodies(services)).toEqual([
      {
        online: true,
        location: accra,
        appVersion: '0.1.5',
        checklist: {
          locationPermission: 'ALWAYS',
          notificationsGranted: true,
          batteryOptimizationExempt: true,
          oemGuideConfirmed: false,
          deviceModel: 'TECNO Spark 10',
        },
      },
    ]);
    expect([home.state.phase, home.state.runtimeRunning]).toEqual(['online', true]);
    expect(await backendAvailability(services)).toBe('onlineIdle');
    // The notification is set through messages to the foreground service, so it is not there yet
    // when `goOnline` resolves.
    await settle();
    expect(phone.foreground.foregroundNotification).toEqual({
      title: "Tarlune — you're online",
      body: 'Waiting for delivery requests',
    });
    expect(phone.storage.values.get('rider.was_online')).toBe('true');

    // The heartbeat tells the backend what the rider is doing at the moment it beats.
    await connected(services);
    expect(await beat(services)).toEqual({
      availability: 'ONLINE_IDLE',
      appState: 'foreground',
      connectivity: 'unknown',
      batteryPct: 80,
    });
    // Both inputs change without touching the controller directly; the next beat must pick them
    // up, which shows that the payload is put together when sending and not when the heartbeat was
    // started.
    phone.lifecycle.send('hidden');
    onJob.set(true);
    expect(await beat(services)).toEqual({
      availability: 'ON_JOB',
      appState: 'background',
      connectivity: 'unknown',
      batteryPct: 80,
    });
    onJob.set(false);

    // Emptied in place, because the recorder's closures push to this very array; assigning a new
    // one would leave the test looking at a list that nobody fills.
    calls.length = 0;
    expect(await home.goOffline()).toBe(true);
    // The comparison covers the whole list, so a 'socket stop' or 'sync stop' appearing here would
    // fail the test just as a missing step would.
    expect(calls).toEqual([
      'availability',
      'ping cancelled',
      'was_online false',
      'heartbeat stop',
      'tracking stop',
      'foreground stop',
    ]);
    // The offline body is bare: no location and no checklist, just the flag and the app version.
    expect(availabilityBodies(services).at(-1)).toEqual({ online: false, appVersion: '0.1.5' });
    expect([home.state.phase, home.state.runtimeRunning]).toEqual(['offline', false]);
    expect(await backendAvailability(services)).toBe('offline');
    await settle();
    expect(phone.foreground.foregroundNotification).toBeNull();
    expect(phone.storage.values.get('rider.was_online')).toBe('false');
    // Queued commands must still reach the backend: the connection stays up.
    expect(services.socket.currentStatus).toBe('connected');
    // The socket is still connected at this point, so the null comes from the heartbeat having
    // been stopped and not from a lost connection.
    expect(await beat(services)).toBeNull();
  });

  test('a secure store that cannot be written does not leave the rider half online', async () => {
    const { home } = await homeOf(startApp());
    // Storage breaks after sign-in and start-up, so what fails is the was_online flag. The flag is
    // written once going online and once going offline, hence exactly two warnings, and neither
    // failure changes the outcome.
    jest.spyOn(phone.storage, 'setItem').mockRejectedValue(new Error('keystore locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await home.goOnline()).toBe(true);
    expect(home.state.phase).toBe('online');
    expect(await home.goOffline()).toBe(true);
    expect(home.state.phase).toBe('offline');
    expect(warn.mock.calls).toEqual([
      ['[HomeController] rider.was_online not stored: Error: keystore locked'],
      ['[HomeController] rider.was_online not stored: Error: keystore locked'],
    ]);
    warn.mockRestore();
  });

  test('a second go-online while one is on its way sends nothing and answers false', async () => {
    const { home, services } = await homeOf(startApp(), (s) => recordRuntime(s, []));
    const first = home.goOnline();
    // Called in the same turn as the first, before the phase can be seen as 'goingOnline'. The
    // third call below comes once that phase is showing, so both stretches of the process are
    // covered; a guard that looked at the phase alone would let this one through.
    const duringProbe = home.goOnline();
    await until(home, (state) => state.phase === 'goingOnline');
    const duringCall = home.goOnline();
    expect(await Promise.all([first, duringProbe, duringCall])).toEqual([true, false, false]);
    expect(availabilityBodies(services)).toHaveLength(1);

    // Once online, asking again answers true without a call.
    expect(await home.goOnline()).toBe(true);
    expect(availabilityBodies(services)).toHaveLength(1);
  });

  test('a phone that is not ready stays offline without a backend call', async () => {
    // Replaces the phone from beforeEach and has to precede `startApp`, which hands the current
    // phone to the container.
    phone = riderPhone({ permission: 'whileInUse' });
    const { home, services, notices } = await homeOf(startApp(), (s) => recordRuntime(s, []));
    expect(await home.goOnline()).toBe(false);
    expect([home.state.phase, failingItems(home.state), notices]).toEqual([
      'offline',
      ['location'],
      [],
    ]);
    expect(availabilityBodies(services)).toEqual([]);
  });

  test('no position ends offline with the weak-GPS notice and nothing started', async () => {
    phone = riderPhone({ route: false });
    const calls: string[] = [];
    const { home, notices } = await homeOf(startApp(), (s) => recordRuntime(s, calls));
    expect(await home.goOnline()).toBe(false);
    expect([home.state.phase, notices.map(named)]).toEqual(['offline', ['weakGps']]);
    // Not even 'availability' is listed: the position is obtained before the backend is asked.
    expect(calls).toEqual([]);
  });

  test.each([
    ['RIDER_NOT_APPROVED', ErrorCode.riderNotApproved, 'kyc'],
    ['RIDER_DOCS_EXPIRED', ErrorCode.riderDocsExpired, 'documents'],
    ['RIDER_SUSPENDED', ErrorCode.riderSuspended, 'suspended'],
  ] as const)('a refusal %s ends offline with the error', async (_, code, item) => {
    // The third column does two jobs: it selects which backend change to make and names the
    // readiness item expected to fail afterwards. The changes come after `homeOf`, so the
    // controller still holds a profile that looks ready and does send the request.
    const calls: string[] = [];
    const { home, notices } = await homeOf(startApp(), (s) => recordRuntime(s, calls));
    // The backend changed its mind after the profile was loaded.
    if (item === 'kyc') backend.server.setKycStatus(rider, 'IN_REVIEW');
    if (item === 'documents') backend.server.setDocumentsExpired(rider, true);
    if (item === 'suspended') backend.server.suspendRider(rider, Date.now() + 3_600_000);

    expect(await home.goOnline()).toBe(false);
    expect([home.state.phase, notices.map(named)]).toEqual(['offline', [`failed ${code.name}`]]);
    expect(calls).toEqual(['availability']);
    // The key is absent altogether, not 'false': a refused attempt must not write the flag.
    expect(phone.storage.values.has('rider.was_online')).toBe(false);

    // The refreshed profile shows the rider why.
    await home.refresh();
    // The count stays at one, so the refresh explains the refusal through readiness and does not
    // publish a second notice.
    expect([failingItems(home.state), notices.length]).toEqual([[item], 1]);
  });

  test('going offline during a delivery is refused with a notice each time', async () => {
    const calls: string[] = [];
    const { home, onJob, notices } = await homeOf(startApp(), (s) => recordRuntime(s, calls));
    expect(await home.goOnline()).toBe(true);
    onJob.set(true);
    calls.length = 0;
    expect(await home.goOffline()).toBe(false);
    expect(notices.map(named)).toEqual(['cannotGoOfflineOnJob']);
    expect(await home.goOffline()).toBe(false);
    expect([home.state.phase, notices.map(named)]).toEqual([
      'online',
      ['cannotGoOfflineOnJob', 'cannotGoOfflineOnJob'],
    ]);
    // The refusal is decided on the phone from the on-job signal: no availability call is made and
    // no part of the runtime is stopped.
    expect(calls).toEqual([]);
  });

  // The two failures are told apart. With a dropped connection the rider still goes offline
  // locally and sees no error. With a 500 answer the backend was reached and did not agree, so the
  // rider stays online, gets a 'failed internal' notice, and the stored flag stays 'true'.
  test.each([
    ['the network is down', { drop: true } as const, 'offline', null, true],
    ['the backend fails', { status: 500, code: 'INTERNAL' } as const, 'online', 'internal', false],
  ])('going offline when %s', async (_, fault, phase, errorName, stopped) => {
    const calls: string[] = [];
    const { home, notices } = await homeOf(startApp(), (s) => recordRuntime(s, calls));
    expect(await home.goOnline()).toBe(true);
    calls.length = 0;
    // Set up after going online, because the fault hits the next request to this path and both
    // directions use the same one.
    backend.server.failNext({ path: '/rider/availability', ...fault });
    expect(await home.goOffline()).toBe(stopped);
    expect([home.state.phase, notices.map(named)]).toEqual([
      phase,
      errorName === null ? [] : [`failed ${errorName}`],
    ]);
    expect(calls.includes('tracking stop')).toBe(stopped);
    expect(phone.storage.values.get('rider.was_online')).toBe(stopped ? 'false' : 'true');
  });
});

test('another rider signing in on the phone takes over: the last online period ends', async () => {
  const { home, services } = await homeOf(startApp());
  expect(await home.goOnline()).toBe(true);
  // Going offline at sign-out was refused, so the first rider's online period is still on.
  backend.server.failNext({
    path: '/rider/availability',
    status: 409,
    code: 'RIDER_HAS_ACTIVE_ORDER',
  });
  expect(await home.goOffline()).toBe(false);

  // A second number with the same sequence but another prefix, so it differs from the first
  // rider's and stays unique across tests. Helpers that read `rider` refer to the new rider from
  // here on.
  rider = `+23320${String(phoneSeq).padStart(7, '0')}`;
  // Signs in on the container that is already running, so the same controller instance sees the
  // session change; a new container would test a restart instead.
  await signIn(containers[0] as ProviderContainer);
  // At once: the new rider never sees the last session's online period while it stops.
  expect(home.state.phase).toBe('offline');
  // The phase is offline already, so what this really waits for is the end of loading, when the
  // old runtime has stopped and the new profile has arrived.
  await until(home, (state) => !state.loading && state.phase === 'offline');

  expect(home.state.runtimeRunning).toBe(false);
  expect(await backendAvailability(services)).toBe('offline');
  // Going online is asked of the backend for the new rider, not assumed.
  expect(await home.goOnline()).toBe(true);
  expect(await backendAvailability(services)).toBe('onlineIdle');
});

describe('after a restart', () => {
  test.each([
    ['ONLINE_IDLE', 'en', 'Waiting for delivery requests', "Tarlune — you're online"],
    ['ON_JOB', 'tw', 'Adwuma rekɔ so', 'Tarlune — wowɔ intanɛt so'],
  ])(
    'a rider the backend lists as %s is online again without an availability call (%s)',
    async (availability, language, body, title) => {
      // The first container only signs in and never reads the home controller, so no runtime
      // starts there. The backend state and the stored language are set before the second
      // container starts and reads them.
      await signIn(startApp());
      backend.server.setAvailability(rider, availability);
      phone.storage.values.set('settings.language', language);
      const calls: string[] = [];
      // The session stored by the first start is used again.
      const { home } = await homeOf(startApp(), (s) => recordRuntime(s, calls), {
        signedIn: true,
      });
      expect(home.state.phase).toBe('online');
      // No 'availability' entry comes first: the backend's listing is taken as it is, and only the
      // local steps run, in the same order as when going online by hand.
      expect(calls).toEqual([
        'was_online true',
        'foreground start',
        'ping every 30000',
        'socket start',
        'heartbeat start',
        'tracking start',
        'sync start',
      ]);
      await settle();
      expect(phone.foreground.foregroundNotification).toEqual({ title, body });
    },
  );
});

describe('a profile that fails at start-up', () => {
  const upstreamDown = { path: '/rider/me', status: 503, code: 'UPSTREAM_UNAVAILABLE' } as const;

  /** The controller's wait for its next start-up attempt, once the last attempt has failed. */
  async function nextWait(): Promise<{ delayMs: number; fire: () => void }> {
    // Gives up well within the test's time limit rather than polling after the test ended.
    for (let turn = 0; turn < 1000; turn += 1) {
      // Polls in real time, since the failing request takes real time even though the wait itself
      // sits on the manual timer. A wait that has been fired must leave `pending`, otherwise the
      // next call would return the old one again.
      const wait = timer.pending[0];
      if (wait !== undefined) return wait;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('No start-up attempt is waiting');
  }

  test('during a delivery: the runtime resumes once the retry has the profile', async () => {
    await signIn(startApp());
    backend.server.createOrder(rider);
    backend.server.setAvailability(rider, 'ON_JOB');
    // Set after sign-in, so the fault falls on the new controller's first profile load.
    backend.server.failNext(upstreamDown);
    const calls: string[] = [];
    const { home } = await homeOf(startApp(), (s) => recordRuntime(s, calls), {
      signedIn: true,
    });
    // Without a profile the controller cannot know about the delivery, so it shows offline and
    // starts nothing, not even the stored flag.
    expect([home.state.phase, home.state.runtimeRunning, calls]).toEqual(['offline', false, []]);

    const wait = await nextWait();
    expect(wait.delayMs).toBe(2000);
    wait.fire();
    await until(home, (state) => state.phase === 'online');
    expect(home.state.runtimeRunning).toBe(true);
    expect(calls).toEqual([
      'was_online true',
      'foreground start',
      'ping every 30000',
      'socket start',
      'heartbeat start',
      'tracking start',
      'sync start',
    ]);
    await settle();
    expect(phone.foreground.foregroundNotification?.body).toBe('Delivery in progress');
    // A successful retry leaves no further wait behind.
    expect(timer.pending).toEqual([]);
  });

  test.each<[string, () => void]>([
    [
      'the network returns',
      () => {
        // The connection has to be lost first, because it is the change from none to wifi that
        // counts as a return.
        phone.connectivity.set(['none']);
        phone.connectivity.set(['wifi']);
      },
    ],
    ['the app comes to the front', () => phone.lifecycle.send('resumed')],
  ])('waits 2, 5, 15, 30, 60 s, then 60 s again; asks at once when %s', async (_, event) => {
    await signIn(startApp());
    backend.server.setAvailability(rider, 'ONLINE_IDLE');
    // Seven failures are the start-up load plus the six retries fired below. That leaves a seventh
    // wait pending, and the load triggered by the event is the eighth, which succeeds.
    backend.server.failNext({ ...upstreamDown, times: 7 });
    const { home } = await homeOf(startApp(), () => undefined, { signedIn: true });

    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const wait = await nextWait();
      waits.push(wait.delayMs);
      wait.fire();
    }
    expect(waits).toEqual([2000, 5000, 15000, 30000, 60000, 60000]);
    await nextWait();
    event();
    await until(home, (state) => state.phase === 'online');
    // The empty list shows that the event also removed the 60 s wait, so no extra attempt follows
    // later.
    expect([home.state.runtimeRunning, timer.pending]).toEqual([true, []]);
  });

  test.each<[string, (home: HomeController, container: ProviderContainer) => Promise<unknown>]>([
    ['the rider goes online by hand', (home) => home.goOnline()],
    ['the app is closed', (_home, container) => container.dispose()],
  ])('stops retrying when %s', async (_, act) => {
    const container = startApp();
    // The fault is queued in the hook, after sign-in, so that it meets the profile load;
    // `nextWait` then makes sure a retry is really pending before the action is tried.
    const { home } = await homeOf(container, () => backend.server.failNext(upstreamDown));
    await nextWait();
    await act(home, container);
    expect(timer.pending).toEqual([]);
  });
});

describe('reactions while online', () => {
  test('the backend setting the rider offline takes the app offline with a notice', async () => {
    const calls: string[] = [];
    const { home, services, notices } = await homeOf(startApp(), (s) => recordRuntime(s, calls));
    expect(await home.goOnline()).toBe(true);
    await connected(services);
    calls.length = 0;

    backend.server.setAvailability(rider, 'OFFLINE');
    await services.socket.sendHeartbeat();
    await until(home, (state) => state.phase === 'offline');
    expect(notices.map(named)).toEqual(['serverOffline']);
    // Compared with going offline by hand, 'availability' is missing: the backend already has the
    // rider offline, so just the local part is taken down.
    expect(calls).toEqual([
      'ping cancelled',
      'was_online false',
      'heartbeat stop',
      'tracking stop',
      'foreground stop',
    ]);
  });

  test('the backend setting the rider offline during a delivery is ignored', async () => {
    const calls: string[] = [];
    const { home, services, onJob, notices } = await homeOf(startApp(), (s) =>
      recordRuntime(s, calls),
    );
    expect(await home.goOnline()).toBe(true);
    await connected(services);
    onJob.set(true);
    calls.length = 0;

    backend.server.setAvailability(rider, 'OFFLINE');
    await services.socket.sendHeartbeat();
    await settle();
    // During a delivery the same message must change nothing, since stopping tracking would cut
    // off a job in progress. The empty lists check the notices and the runtime steps as well as
    // the phase.
    expect([home.state.phase, notices, calls]).toEqual(['online', [], []]);
  });

  test('pings, app resume, network return and mock positions', async () => {
    const { home, services, notices } = await homeOf(startApp());
    const pings = jest.spyOn(services.foregroundService, 'pingFromUi');
    const kicks = jest.spyOn(services.sync, 'kick');
    expect(await home.goOnline()).toBe(true);
    // Starting the sync worker drains the outbox once.
    kicks.mockClear();

    const ping = timer.periodic.find((entry) => entry.delayMs === 30_000);
    // If the ping entry were not found, the optional call would do nothing and the count below
    // would fail.
    ping?.fire();
    expect(pings).toHaveBeenCalledTimes(1);

    phone.lifecycle.send('hidden');
    phone.lifecycle.send('resumed');
    // The resume adds one ping and one outbox kick; being hidden adds neither.
    expect([pings.mock.calls.length, kicks.mock.calls.length]).toEqual([2, 1]);

    phone.connectivity.set(['none']);
    phone.connectivity.set(['cellular']);
    phone.connectivity.set(['wifi']);
    // Three connectivity changes give one more kick: none to cellular is a return, while cellular
    // to wifi is merely a switch between working networks.
    expect(kicks).toHaveBeenCalledTimes(2);

    await services.tracking.onRawFix(
      new RawFix({ ...accra, accuracy: 5, ts: new Date(), speed: 0, heading: 0, mocked: true }),
    );
    expect(notices.map(named)).toEqual(['mockLocation']);

    // Offline, a resume neither pings the service nor is the ping timer left running.
    expect(await home.goOffline()).toBe(true);
    phone.lifecycle.send('resumed');
    expect([pings.mock.calls.length, ping?.cancelled]).toEqual([2, true]);
  });

  test('a delivery changes the notification while it lasts', async () => {
    const { home, onJob } = await homeOf(startApp());
    expect(await home.goOnline()).toBe(true);

    onJob.set(true);
    await settle();
    expect(phone.foreground.foregroundNotification?.body).toBe('Delivery in progress');

    onJob.set(false);
    await settle();
    expect(phone.foreground.foregroundNotification?.body).toBe('Waiting for delivery requests');
  });
});

describe('the tracking-stopped alarm', () => {
  /** When the phone will post the alert on its own; null when nothing is set. */
  function alarmAt(): number | null {
    // 4203 is the notification id under which the alert is both scheduled and, once due,
    // displayed.
    return phone.notifications.scheduled.get(4203)?.atMs ?? null;
  }

  /** Waits for the alarm a ping sets, which the controller does not wait for. */
  async function alarmMovedPast(previous: number | null): Promise<number | null> {
    for (let turn = 0; turn < 1000; turn += 1) {
      const at = alarmAt();
      // Being cleared counts as moving, so null can be the answer; callers that expect a new time
      // turn it into 0, which then fails their lower bound.
      if (at !== previous) return at;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error('The alarm did not move');
  }

  /** Runs `act` and answers the bounds of "90 s after it". */
  async function ninetySecondsAfter(act: () => Promise<unknown>): Promise<[number, number]> {
    // The clock is read on both sides of `act`, because the exact moment of arming inside it is
    // unknown. An alarm set at time t during the call must lie between the two bounds.
    const before = Date.now();
    await act();
    return [before + 90_000, Date.now() + 90_000];
  }

  test.each([
    ['en', 'Tracking stopped', 'Alerts'],
    ['tw', 'Location akyidie agyae', 'Kɔkɔbɔ'],
  ])(
    'held 90 s ahead while online (%s), moved by each ping, cancelled going offline',
    async (language, title, channelName) => {
      phone.storage.values.set('settings.language', language);
      const { home } = await homeOf(startApp());
      expect(alarmAt()).toBeNull();

      const [earliest, latest] = await ninetySecondsAfter(() => home.goOnline());
      expect(phone.notifications.scheduled.get(4203)?.notification).toMatchObject({
        channelId: 'kelmora_alerts',
        channelName,
        title,
        payload: 'app:open',
      });
      const armedAt = alarmAt() ?? 0;
      expect([armedAt >= earliest, armedAt <= latest]).toEqual([true, true]);

      // Lets the real clock advance by a few milliseconds. Without it the new alarm could fall on
      // the same millisecond as the old one, and `alarmMovedPast` would see no movement.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const ping = timer.periodic.find((entry) => entry.delayMs === 30_000);
      // Just the lower bound is used here: firing the ping does not wait for the alarm to be set,
      // so the new time may lie slightly past the upper bound.
      const [afterPing] = await ninetySecondsAfter(async () => ping?.fire());
      const pingedAt = (await alarmMovedPast(armedAt)) ?? 0;
      expect(pingedAt).toBeGreaterThanOrEqual(afterPing);

      await new Promise((resolve) => setTimeout(resolve, 5));
      const [afterResume] = await ninetySecondsAfter(async () => phone.lifecycle.send('resumed'));
      expect((await alarmMovedPast(pingedAt)) ?? 0).toBeGreaterThanOrEqual(afterResume);

      expect(await home.goOffline()).toBe(true);
      expect(alarmAt()).toBeNull();
    },
  );

  test('an app closed while online leaves the alarm to the phone, which posts the alert', async () => {
    const container = startApp();
    const { home } = await homeOf(container);
    expect(await home.goOnline()).toBe(true);
    const at = alarmAt() ?? 0;

    // Disposing must not cancel the alarm. Posting what is due at the recorded time then plays the
    // phone's part, with no app left running.
    await container.dispose();
    await phone.notifications.postDue(at);

    expect(phone.notifications.displayed.get(4203)?.title).toBe('Tracking stopped');
  });

  test('signing out cancels it, also when going offline was refused', async () => {
    const container = startApp();
    const { home } = await homeOf(container);
    expect(await home.goOnline()).toBe(true);
    backend.server.failNext({
      path: '/rider/availability',
      status: 409,
      code: 'RIDER_HAS_ACTIVE_ORDER',
    });
    expect(await home.goOffline()).toBe(false);
    await container.read(authRepositoryProvider).signOut();
    expect(alarmAt()).not.toBeNull();

    // Sign-out by itself leaves the alarm standing, as the line above checks. The next ping tick
    // finds nobody signed in and clears it instead of moving it on, although the runtime is still
    // running after the refused `goOffline`.
    timer.periodic.find((entry) => entry.delayMs === 30_000)?.fire();

    expect(await alarmMovedPast(alarmAt())).toBeNull();
    expect(home.state.runtimeRunning).toBe(true);
  });
});

describe('the day’s earnings', () => {
  const gps = new GpsFix(accra.lat, accra.lng, 8);
  const pin = '4821';

  function bodyOf(action: OutboxAction, at: Date) {
    switch (action) {
      case 'start':
        return riderStartBody(at, gps);
      case 'pickup':
        return riderPickupBody(at, gps, ['it_1', 'it_2']);
      case 'deliver':
        return riderDeliverBody(at, gps, pin);
      // Covers both arrivals, at the vendor and at the customer, which share one body.
      default:
        return riderArrivedBody(at, gps);
    }
  }

  async function send(services: RiderServices, orderId: string, actions: OutboxAction[]) {
    for (const action of actions) {
      const at = services.clock.now();
      // One timestamp serves the payload, the client time and the creation time of a row. Rows are
      // queued in the order given, and a single kick after the loop sends them.
      await services.outbox.enqueue({
        action,
        payload: bodyOf(action, at),
        clientTime: at,
        gps,
        createdAt: at,
        queuedOffline: false,
        orderId,
      });
    }
    await services.sync.kick();
  }

  const earnedToday = async (services: RiderServices) => {
    const me = await services.api.me();
    return me.kind === 'ok' ? me.value.stats.earningsTodayPesewas : null;
  };

  test.each([
    ['accepted', false],
    ['found done already', true],
  ])('follow the backend: refreshed once the deliver row is %s', async (_, doneElsewhere) => {
    const { home, services, onJob } = await homeOf(startApp());
    const orderId = backend.server.createOrder(rider, { pin, ready: true });
    // Takes the order up to the customer's door, so that 'deliver' is the one step left.
    await send(services, orderId, ['start', 'arrivedVendor', 'pickup', 'arrivedCustomer']);

    // The PIN was entered: the phone ends the delivery before the backend has it.
    onJob.set(true);
    onJob.set(false);
    await settle();
    // Both the backend and the controller's profile still say 0: the end of the on-job signal must
    // not be taken as proof of earnings.
    expect([await earnedToday(services), home.state.profile?.stats.earningsTodayPesewas]).toEqual([
      0, 0,
    ]);

    // Completing the order on the backend first makes the queued deliver row arrive for a delivery
    // that is already done; the earnings must be refreshed in that case too.
    if (doneElsewhere) backend.server.deliverOrder(orderId);
    await send(services, orderId, ['deliver']);
    expect(await earnedToday(services)).toBe(1850);
    // The profile reload follows the outbox result on its own, so the test waits for the new
    // amount to show up in the state.
    await until(home, (state) => state.profile?.stats.earningsTodayPesewas === 1850);
  });
});

describe('readiness repairs', () => {
  test('confirming the battery guide passes the battery item without a re-probe', async () => {
    phone.power.exemption = 'denied';
    const { home } = await homeOf(startApp());
    expect(failingItems(home.state)).toEqual(['battery']);
    // The level drops after start-up as a marker: a new probe would bring 10 into the state, so
    // the 80 expected below shows that none took place.
    phone.power.battery = 10;
    await home.confirmOemGuide();
    expect([failingItems(home.state), home.state.batteryPct]).toEqual([[], 80]);
    expect(phone.storage.values.get('rider.oem_guide_confirmed')).toBe('true');
  });

  test.each([
    ['allows them', true, []],
    ['leaves them off', false, ['fullScreen']],
  ] as const)(
    'full-screen requests revoked: the fix opens the system page; the rider %s',
    async (_, allowed, failing) => {
      phone.notifications.fullScreenAllowed = false;
      const { home } = await homeOf(startApp());
      expect(failingItems(home.state)).toEqual(['fullScreen']);
      // Stands in for the system page: the rider's choice takes effect while the page is open, so
      // the controller has to probe again after it returns to get the right answer.
      const settingsPage = jest
        .spyOn(phone.notifications, 'requestFullScreenIntent')
        .mockImplementation(async () => {
          phone.notifications.fullScreenAllowed = allowed;
          return null;
        });

      await home.fix('fullScreen');

      expect([settingsPage.mock.calls.length, failingItems(home.state)]).toEqual([1, failing]);
    },
  );

  // An answer of 'whileInUse' falls short of what readiness needs, so the fix goes on to the app
  // settings and the item keeps failing. With 'always' the item passes and no page is opened.
  test.each([
    ['location', 'whileInUse', ['app'], ['location']],
    ['location', 'always', [], []],
  ] as const)('fixing %s answered %s', async (item, answer, opened, failing) => {
    phone = riderPhone({ permission: 'denied' });
    const { home } = await homeOf(startApp());
    phone.location.answerNextRequestWith(answer);
    await home.fix(item);
    expect([phone.settings.opened, failingItems(home.state)]).toEqual([opened, failing]);
  });

  test.each([
    ['location', () => (phone = riderPhone({ permission: 'deniedForever' }))],
    [
      'notifications',
      () => {
        phone.notifications.enabled = false;
        phone.notifications.blocked = true;
      },
    ],
  ] as const)(
    '%s refused for good: the fix opens the app settings and asks nothing',
    async (item, refuse) => {
      // Runs before `startApp`, because the location case swaps in a whole new phone.
      refuse();
      const { home } = await homeOf(startApp());
      expect(refusedForGood(home.state.device)).toEqual([item]);
      // Placed after start-up so that just the questions asked by `fix` are counted. All three are
      // watched, which also rules out asking for the wrong permission.
      const asked = [
        jest.spyOn(phone.location, 'requestPermission'),
        jest.spyOn(phone.notifications, 'requestNotifications'),
        jest.spyOn(phone.notifications, 'requestFullScreenIntent'),
      ];

      await home.fix(item);

      expect(phone.settings.opened).toEqual(['app']);
      expect(asked.map((question) => question.mock.calls.length)).toEqual([0, 0, 0]);
    },
  );
});
