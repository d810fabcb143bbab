import type { AppRegistry as AppRegistryType } from 'react-native';

import {
  type FirebaseNative,
  googleServicesApp,
  installFirebaseNative,
  type NativeFirebaseApp,
} from '../test/fixtures/firebase_native';

// The route tree is found by Metro's require.context, which Jest lacks; what start-up
// registers is the subject here, not the screens.
jest.mock('./app', () => ({ KelmoraRiderApp: () => null }));
jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);
// The offer tone's player is native code that Jest has not got; start-up never plays it.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn() }));

const pushDefines = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'build-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'build-app',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: 'build-sender',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kelmora-rider',
};

interface Started {
  readonly native: FirebaseNative;
  readonly appRegistry: typeof AppRegistryType;
  /** Whether the handler was registered before bootstrap's first await gave way. */
  readonly handlerSetAtOnce: boolean;
  readonly started: Promise<void>;
}

/** Runs bootstrap as the bundle's first run on a phone does, with fresh Firebase packages. */
function startApp(
  nativeApps: readonly NativeFirebaseApp[],
  prepare?: (native: FirebaseNative) => void,
): Started {
  let result: Started | undefined;
  jest.isolateModules(() => {
    const native = installFirebaseNative(nativeApps);
    prepare?.(native);
    const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    const { bootstrap } = jest.requireActual<typeof import('./bootstrap')>('./bootstrap');
    const started = bootstrap();
    result = {
      native,
      appRegistry: AppRegistry,
      handlerSetAtOnce: native.backgroundHandlerSignals > 0,
      started,
    };
  });
  if (result === undefined) throw new Error('bootstrap did not run');
  return result;
}

/** Lets the native answers and everything waiting on them run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let warnings: string[];

beforeEach(() => {
  Object.assign(process.env, pushDefines);
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
});

afterEach(() => {
  for (const name of Object.keys(pushDefines)) delete process.env[name];
  jest.restoreAllMocks();
});

test('with the build options and no google-services.json, the app starts and push comes up from the options', async () => {
  const { native, appRegistry, started } = startApp([]);

  await expect(started).resolves.toBeUndefined();
  await settle();

  expect(appRegistry.getAppKeys()).toContain('main');
  expect(native.initializations).toEqual([
    {
      apiKey: 'build-key',
      appId: 'build-app',
      messagingSenderId: 'build-sender',
      projectId: 'kelmora-rider',
      databaseURL: 'https://kelmora-rider.firebaseio.com',
      storageBucket: 'kelmora-rider.appspot.com',
    },
  ]);
  expect(native.backgroundHandlerSignals).toBe(1);
  expect(warnings).toEqual([]);
});

test('when the native side refuses the app, the app starts without push and says why', async () => {
  const { native, appRegistry, started } = startApp([], (fake) => {
    fake.initFailure = { userInfo: { code: 'invalid-api-key', message: 'API key not valid' } };
  });

  await expect(started).resolves.toBeUndefined();
  await settle();

  expect(appRegistry.getAppKeys()).toContain('main');
  expect(native.backgroundHandlerSignals).toBe(0);
  expect(warnings).toEqual([expect.stringContaining('API key not valid')]);
  expect(warnings.join('\n')).not.toContain('build-key');
});

test('with the app from google-services.json, the background handler is registered at once and nothing is initialised', async () => {
  const { native, appRegistry, handlerSetAtOnce, started } = startApp([googleServicesApp]);

  expect(handlerSetAtOnce).toBe(true);
  await expect(started).resolves.toBeUndefined();
  await settle();

  expect(appRegistry.getAppKeys()).toContain('main');
  expect(native.initializations).toEqual([]);
  expect(native.backgroundHandlerSignals).toBe(1);
  expect(warnings).toEqual([]);
});
