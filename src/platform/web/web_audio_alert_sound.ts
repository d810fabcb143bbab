import type { AlertSoundPort } from '../ports/alert_sound_port';

/** Two short high tones, like a doorbell: heard over street noise, over before it annoys. */
const tones = [
  { hz: 880, startS: 0, lengthS: 0.18 },
  { hz: 1175, startS: 0.24, lengthS: 0.24 },
] as const;
const volume = 0.3;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  if (typeof AudioContext === 'undefined') return null;
  context = new AudioContext();
  return context;
}

/**
 * The browser has no notification channel that rings, so the page plays its own tones
 * through Web Audio. A page the rider has not touched yet stays silent (the browser keeps
 * its audio suspended until then); by the time offers come the rider has slid online.
 */
export const webAudioAlertSound: AlertSoundPort = {
  async offerArrived() {
    const audio = audioContext();
    if (audio === null) return;
    // Not awaited: without a touch on the page the browser never settles it.
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    for (const tone of tones) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.hz;
      const from = start + tone.startS;
      const to = from + tone.lengthS;
      // A quick rise and fall, so the tone does not click at either end.
      gain.gain.setValueAtTime(0, from);
      gain.gain.linearRampToValueAtTime(volume, from + 0.02);
      gain.gain.linearRampToValueAtTime(0, to);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(from);
      oscillator.stop(to);
    }
  },
};
