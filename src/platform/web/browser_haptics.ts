import type { HapticsPort } from '@/platform/ports/haptics_port';

interface VibratingNavigator {
  readonly vibrate?: (pattern: number) => boolean;
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/**
 * The Vibration API where the browser has one (phones), nothing elsewhere. A page the rider
 * has not touched yet may not vibrate; asking anyway only fills the console with warnings.
 */
function vibrate(ms: number): Promise<void> {
  const nav = (globalThis as { readonly navigator?: VibratingNavigator }).navigator;
  if (typeof nav?.vibrate === 'function' && nav.userActivation?.hasBeenActive !== false) {
    nav.vibrate(ms);
  }
  return Promise.resolve();
}

/** How long the buzz of a new request lasts: long enough to feel in a pocket on a bike. */
export const alertVibrationMs = 500;

export const browserHaptics: HapticsPort = {
  tick: () => vibrate(10),
  medium: () => vibrate(30),
  heavy: () => vibrate(60),
  alert: () => vibrate(alertVibrationMs),
};
