/*
 * Runs the phone's alert sound against a fake player and a settable app state. The adapter keeps
 * its player in a module variable, so it outlives a test: the first test creates it and the later
 * ones reuse it.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { AppState, type AppStateStatus } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoAudioAlertSound } from './expo_audio_alert_sound';

/**
 * Jest lifts the mock factory above this line and lets it name outer variables that begin with
 * "mock"; the player is read at the first offer, when it already exists.
 */
const mockPlayer = { seekTo: jest.fn(async () => undefined), play: jest.fn() };

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => mockPlayer),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

function appIs(state: AppStateStatus): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  appIs('active');
});

test('in front, every offer plays the bundled tone from its start, through one player', async () => {
  await expoAudioAlertSound.offerArrived();
  await expoAudioAlertSound.offerArrived();

  // Two offers, one player and one audio mode: the second offer finds the stored player and skips
  // the setup.
  expect(jest.mocked(createAudioPlayer).mock.calls).toEqual([[expect.any(Number)]]);
  expect(jest.mocked(setAudioModeAsync).mock.calls).toEqual([
    [expect.objectContaining({ interruptionMode: 'duckOthers', shouldPlayInBackground: false })],
  ]);
  // A finished player stays at its end, so each offer seeks to 0 before it plays.
  expect([mockPlayer.seekTo.mock.calls, mockPlayer.play.mock.calls.length]).toEqual([
    [[0], [0]],
    2,
  ]);
});

test.each<AppStateStatus>(['background', 'inactive'])(
  'with the app %s the offers channel rings instead: nothing plays',
  async (state) => {
    appIs(state);
    await expoAudioAlertSound.offerArrived();
    expect(mockPlayer.play).not.toHaveBeenCalled();
  },
);

test('a player that fails rejects with a PlatformChannelError', async () => {
  mockPlayer.seekTo.mockRejectedValueOnce(new Error('no audio output'));
  await expect(expoAudioAlertSound.offerArrived()).rejects.toEqual(
    new PlatformChannelError('ALERT_SOUND', 'no audio output'),
  );
});
