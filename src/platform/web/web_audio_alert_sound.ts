import type { AlertSoundPort } from '@/platform/ports/alert_sound_port';

/** Two short high tones, like a doorbell: heard over street noise, over before it annoys. */
const tones = [
  { hz: 880, startS: 0, lengthS: 0.18 },
  { hz: 1175, startS: 0.24, lengthS: 0.24 },
] as const;
const volume = 0.3;

/** The events during which a browser lets a page start its audio. */
const gestures = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  if (typeof AudioContext === 'undefined') return null;
  context = new AudioContext();
  return context;
}

/**
 * Makes (or resumes) the context during the rider's first touch of the page: outside a touch
 * the browser may create it suspended and never settle its resume, and an offer comes with no
 * touch at all. Once it runs the listeners go.
 */
function unlockOnFirstTouch(page: EventTarget): void {
  const unlock = () => {
    const audio = audioContext();
    if (audio === null || audio.state === 'running') {
      for (const type of gestures) page.removeEventListener(type, unlock, true);
      return;
    }
    audio.resume().catch(() => undefined);
  };
  for (const type of gestures) page.addEventListener(type, unlock, true);
}

if (typeof window !== 'undefined') unlockOnFirstTouch(window);

/**
 * The browser has no notification channel that rings, so the page plays its own tones
 * through Web Audio. A page touched at least once (the online slider, any tap) plays them;
 * one the rider has not touched yet stays silent, as the browser wants.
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
