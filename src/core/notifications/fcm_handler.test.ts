/*
 * Tests push handling in two settings: the background function that shows an offer and
 * acknowledges it by itself, and `FcmHandler`, which passes messages and tokens to the running
 * app. A rider is signed in on the development backend before each test; offers made there land in
 * the rider's inbox, and `latestPush` turns the newest entry into push data. That data is fed to
 * the code under test through fakes, whose records are then compared with the receipts the backend
 * has received. Receipts pile up across tests, so checks use the last one, a filter or a count
 * taken beforehand.
 */
import { randomUUID } from 'node:crypto';

import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { signInRider } from '../../../test/fixtures/sign_in';
import { FakePush } from '@/platform/simulated/fake_push';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import type { PushData } from '@/platform/ports/push_port';
import { AppConfig } from '@/core/config/app_config';
import type { RiderPush } from '@/core/contracts/push';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import { FcmHandler, firebaseBackgroundHandler } from './fcm_handler';

/** The phone's secure store, remembering which keys were read. */
class WatchedStorage extends MemorySecureStorage {
  readonly reads: string[] = [];

  override getItem(key: string): Promise<string | null> {
    // Recorded before the lookup, so a read of a missing key counts too.
    this.reads.push(key);
    return super.getItem(key);
  }
}

const backend = devBackendForFile();
let phone: string;
let phoneSeq = 0;

beforeEach(async () => {
  phoneSeq += 1;
  // The base already has seven digits, so no padding is needed: the first test gets
  // `+233247000001`.
  phone = `+23324${String(7000000 + phoneSeq)}`;
  // This store only serves the sign-in. It is separate from the storage given to the handler, so
  // the rider's real tokens never reach the code under test.
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), randomUUID);
  await signInRider(backend.server, tokens, phone);
});

afterEach(() => {
  // Undoes the spies on `console.warn` and others, so a silenced warning does not carry over to
  // the next test.
  jest.restoreAllMocks();
});

/** The newest push of the rider's inbox as the push service would deliver it. */
function latestPush(): PushData {
  const [item] = backend.server.inboxOf(phone);
  if (item === undefined) throw new Error('The inbox is empty');
  // Type and notification id come after the spread, so the inbox item's own values win over equal
  // keys in its data.
  return { ...item.data, type: item.type, notificationId: item.notificationId };
}

describe('the background push handler', () => {
  let storage: WatchedStorage;
  let notifications: RecordingNotifications;
  let push: FakePush;

  beforeEach(() => {
    // The background handler takes no config argument, so the tests steer its base URL through the
    // environment. It is set again for each test because one of them overrides it.
    process.env.EXPO_PUBLIC_API_BASE_URL = `${backend.server.url}/api/v1`;
    storage = new WatchedStorage();
    // The app's session is on the phone; the handler must not use it.
    storage.values.set('auth.access_token', 'access-token-of-the-app');
    notifications = new RecordingNotifications();
    push = new FakePush();
  });

  afterEach(async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    await notifications.cancel(4202);
  });

  // Builds the handler's dependencies at call time, so it uses the fakes created for the current
  // test.
  const run = (data: PushData) =>
    firebaseBackgroundHandler(data, { push, secureStorage: storage, notifications });

  test('shows the offer full screen and acknowledges it without credentials, reading only the language', async () => {
    const offer = backend.server.offerNow(phone);

    await run(latestPush());

    expect(notifications.displayed.get(4202)).toMatchObject({
      channelId: 'kelmora_offers',
      title: 'New delivery · GH₵ 18.50',
      payload: offer.offerId,
      fullScreen: true,
      actions: [
        { id: 'offer:accept', label: 'Accept' },
        { id: 'offer:decline', label: 'Decline' },
      ],
    });
    expect([...notifications.channels.keys()]).toEqual([
      'kelmora_online',
      'kelmora_offers',
      'kelmora_alerts',
    ]);
    // Compared as a whole list: a read of the planted access token would add an entry and fail the
    // test.
    expect(storage.reads).toEqual(['settings.language']);
    // One set-up call with null in place of options, unlike `FcmHandler`, which passes the options
    // from its config.
    expect(push.initializations).toEqual([null]);
    // Filtered by this offer's id because the backend also holds receipts of earlier tests.
    // `authenticated: false` confirms that no bearer token was sent.
    expect(
      backend.server.notificationAcks().filter((a) => a.notificationId === offer.notificationId),
    ).toEqual([
      { notificationId: offer.notificationId, channel: 'PUSH', authenticated: false, known: true },
    ]);
  });

  // The match is exact: `TW` in capitals falls back to English just like a missing setting. The
  // channel name is checked as well, since it is translated separately from the title.
  test.each([
    ['tw', 'Adwuma foforɔ · GH₵ 18.50', 'Adwuma foforɔ'],
    ['en', 'New delivery · GH₵ 18.50', 'Delivery requests'],
    ['TW', 'New delivery · GH₵ 18.50', 'Delivery requests'],
    [null, 'New delivery · GH₵ 18.50', 'Delivery requests'],
  ])('with the stored language %p the title reads %p', async (language, title, channel) => {
    if (language !== null) storage.values.set('settings.language', language);
    backend.server.offerNow(phone);

    await run(latestPush());

    expect(notifications.displayed.get(4202)?.title).toBe(title);
    expect(notifications.channels.get('kelmora_offers')?.name).toBe(channel);
  });

  test('a withdrawal removes the full-screen offer even when it shows another offer', async () => {
    backend.server.offerNow(phone);
    await run(latestPush());
    // Created without a socket message or a push, so the notification on display still belongs to
    // the first offer.
    const other = backend.server.offerNow(phone, { socket: false, push: false });

    backend.server.withdrawOffer(other.offerId, 'TAKEN');
    // Must be read after the withdrawal, which has by then become the newest inbox entry.
    const withdrawal = latestPush();
    await run(withdrawal);

    // Offers share the one notification id 4202, so removing it does not depend on which offer is
    // showing.
    expect(notifications.displayed.has(4202)).toBe(false);
    expect(backend.server.notificationAcks().at(-1)).toEqual({
      notificationId: withdrawal['notificationId'],
      channel: 'PUSH',
      authenticated: false,
      known: true,
    });
  });

  // Each row spoils a single field of an otherwise valid push, so the rejection can be traced to
  // that field.
  test.each([
    ['an empty notification id', { notificationId: '' }],
    ['another offer id than the embedded one', { offerId: 'off_other' }],
    ['an unknown type', { type: 'SOMETHING_ELSE' }],
  ])('a push with %s is neither shown nor acknowledged', async (_what, change) => {
    backend.server.offerNow(phone);
    const before = backend.server.notificationAcks().length;

    await run({ ...latestPush(), ...change });

    expect(notifications.posted).toEqual([]);
    // No read at all shows that the push is dropped before the handler looks up the language.
    expect(storage.reads).toEqual([]);
    expect(backend.server.notificationAcks()).toHaveLength(before);
  });

  test('an offer already expired by the device clock is not shown, but is acknowledged', async () => {
    // One second in the past by the same clock the handler runs on, so the offer is over before it
    // could be shown.
    backend.server.offerNow(phone, { expiresAt: Date.now() - 1000 });

    await run(latestPush());

    expect(notifications.posted).toEqual([]);
    // The receipt confirms delivery, not display, so an expired offer still gets one.
    expect(backend.server.notificationAcks().at(-1)?.channel).toBe('PUSH');
  });

  test('a failure to show ends the handler without a receipt', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails the display step itself. The receipt comes after it, so the count of acknowledgements
    // must not move.
    jest.spyOn(notifications, 'show').mockRejectedValue(new Error('channel blocked'));
    backend.server.offerNow(phone);
    const before = backend.server.notificationAcks().length;

    // The handler must resolve even on failure; a rejection would have no caller in the app to
    // catch it.
    await expect(run(latestPush())).resolves.toBeUndefined();

    expect(backend.server.notificationAcks()).toHaveLength(before);
  });

  test('a push service that cannot be set up is logged and the offer is still shown and acknowledged', async () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    push.initializationFailure = new Error('No Firebase App');
    const offer = backend.server.offerNow(phone);

    await expect(run(latestPush())).resolves.toBeUndefined();

    expect(notifications.displayed.get(4202)?.payload).toBe(offer.offerId);
    expect(backend.server.notificationAcks().at(-1)?.notificationId).toBe(offer.notificationId);
    // Matching the complete list of calls also proves that nothing else was logged, such as a
    // failure to show or acknowledge.
    expect(warnings.mock.calls).toEqual([[expect.stringContaining('No Firebase App')]]);
  });

  test('a receipt lost for lack of network leaves the notification shown', async () => {
    backend.server.offerNow(phone);
    const data = latestPush();
    // Replaces the working base URL before the handler runs, so the receipt cannot reach the
    // development backend while the display still works.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9/api/v1';

    await expect(run(data)).resolves.toBeUndefined();

    expect(notifications.displayed.get(4202)?.payload).toBe(data['offerId']);
  });
});

describe('FcmHandler', () => {
  // The four values needed for push; the first test below gives just one of them and expects push
  // to stay off.
  const withOptions = AppConfig.fromDefines({
    firebaseApiKey: 'key',
    firebaseAppId: 'app',
    firebaseMessagingSenderId: 'sender',
    firebaseProjectId: 'project',
  });

  // Wires a handler to arrays that record its callbacks. Each push is stored as kind, notification
  // id and whether it came from the background.
  function handler(config: AppConfig, push: FakePush) {
    const pushes: (readonly [RiderPush['kind'], string, boolean])[] = [];
    const tokens: string[] = [];
    const logs: string[] = [];
    const fcm = new FcmHandler({
      config,
      push,
      onPush: (received, fromBackground) =>
        pushes.push([received.kind, received.notificationId, fromBackground]),
      onToken: (token) => tokens.push(token),
      log: (line) => logs.push(line),
    });
    return { fcm, pushes, tokens, logs };
  }

  test('without push options it subscribes to nothing and never reports a token', async () => {
    const push = new FakePush();
    const { fcm, tokens } = handler(AppConfig.fromDefines({ firebaseApiKey: 'key' }), push);

    await fcm.start();

    expect(push.listenerCount).toBe(0);
    // An empty list, not a list with null: the push service is not even set up when options are
    // incomplete.
    expect(push.initializations).toEqual([]);
    expect(push.backgroundHandler).toBeNull();
    expect(tokens).toEqual([]);
  });

  test('with push options it delivers messages, opening messages and tokens, until disposed', async () => {
    const push = new FakePush();
    backend.server.offerNow(phone);
    // Set before `start`, because this is the message that opened the app and `start` is what
    // picks it up.
    push.initial = latestPush();
    const { fcm, pushes, tokens } = handler(withOptions, push);

    await fcm.start();
    const offer = latestPush();
    push.deliver(offer);
    push.open(offer);
    // The embedded offer is broken JSON, so this message must be dropped without reaching `onPush`
    // or stopping later ones.
    push.deliver({ ...offer, offer: '{' });
    push.refreshToken('fcm-token-2');
    fcm.dispose();
    // Sent after `dispose`: neither this message nor the token that follows may appear in the
    // records.
    push.deliver(offer);
    push.refreshToken('fcm-token-3');

    const id = offer['notificationId'] ?? '';
    // In order: the opening message, the foreground delivery and the tapped notification. Only the
    // foreground one carries `false`.
    expect(pushes).toEqual([
      ['OfferPush', id, true],
      ['OfferPush', id, false],
      ['OfferPush', id, true],
    ]);
    // The first token is the one the fake already holds at start, the second arrives by refresh,
    // and the third is missing because the handler was disposed.
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(push.initializations).toEqual([
      { apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: 'project' },
    ]);
    // `start` also registers the background function. It stays registered after `dispose`, which
    // removes just the listeners.
    expect(push.backgroundHandler).toBe(firebaseBackgroundHandler);
    expect(push.listenerCount).toBe(0);
  });

  test.each([
    [
      'the service refuses its app',
      (push: FakePush) => {
        push.initializationFailure = new Error('Missing databaseURL');
      },
      'Missing databaseURL',
    ],
    [
      'a subscription fails',
      (push: FakePush) => {
        // Breaks a single subscription after set-up has succeeded, so listeners added before the
        // failure have to be removed again for the count to be 0.
        jest.spyOn(push, 'onTokenRefresh').mockImplementation(() => {
          throw new Error('No Firebase App');
        });
      },
      'No Firebase App',
    ],
  ])('when %s, start logs it and leaves the app without push', async (_, breakPush, reason) => {
    const push = new FakePush();
    breakPush(push);
    backend.server.offerNow(phone);
    // An opening message is waiting, so the empty list of pushes below shows it was held back and
    // not merely absent.
    push.initial = latestPush();
    const { fcm, pushes, tokens, logs } = handler(withOptions, push);

    // A push failure must not reject `start`, so the app can go on running without push.
    await expect(fcm.start()).resolves.toBeUndefined();

    expect(logs).toEqual([expect.stringContaining(reason)]);
    expect(push.listenerCount).toBe(0);
    expect(pushes).toEqual([]);
    expect(tokens).toEqual([]);
  });
});
