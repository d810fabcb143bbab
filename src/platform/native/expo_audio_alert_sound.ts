import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { AppState } from 'react-native';

import type { AlertSoundPort } from '@/platform/ports/alert_sound_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

// Two short high tones, like a doorbell, as the browser plays them. Metro bundles the file.
const offerTone = require('./offer_alert.wav') as number;

let player: AudioPlayer | null = null;

async function tonePlayer(): Promise<AudioPlayer> {
  if (player !== null) return player;
  // Over music or a call the tone lowers the other audio for a moment instead of stopping it.
  await setAudioModeAsync({
    interruptionMode: 'duckOthers',
    playsInSilentMode: true,
    shouldPlayInBackground: false,
  });
  player = createAudioPlayer(offerTone);
  return player;
}

/**
 * The phone's sound for a request that appears while the app is in front, where no
 * notification is posted. Behind another app or with the screen off the offers channel's
 * notification rings instead, so nothing plays here then.
 */
export const expoAudioAlertSound: AlertSoundPort = {
  offerArrived: () =>
    PlatformChannelError.guard('ALERT_SOUND', async () => {
      if (AppState.currentState !== 'active') return;
      const tone = await tonePlayer();
      await tone.seekTo(0);
      tone.play();
    }),
};
