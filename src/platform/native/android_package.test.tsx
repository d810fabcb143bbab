/*
 * Checks that the package name comes from the app config as it stands at each call, and that a gap
 * at any level of that config throws instead of giving an empty name.
 */
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { androidPackage } from './android_package';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

/**
 * This is the same object the code under test imports, so assigning expoConfig changes what its
 * next call reads.
 */
const constants = jest.requireMock<{
  default: { expoConfig: { android?: { package?: string } } | null };
}>('expo-constants').default;

test.each([
  ['no app config', null],
  ['no Android section', {}],
  ['no package', { android: {} }],
])('%s: rejects', (_, expoConfig) => {
  constants.expoConfig = expoConfig;
  expect(() => androidPackage()).toThrow(new PlatformChannelError('ANDROID_PACKAGE_UNKNOWN'));
});

test('answers the package of the app config', () => {
  constants.expoConfig = { android: { package: 'com.kelmora.rider' } };
  expect(androidPackage()).toBe('com.kelmora.rider');
});
