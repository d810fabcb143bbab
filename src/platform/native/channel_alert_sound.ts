import type { AlertSoundPort } from '../ports/alert_sound_port';

/**
 * On the phone the app plays no sound of its own: no installed package plays audio, and the
 * offers notification channel already rings (insistently) for a request that arrives while
 * the app is in the background. In front, the rider feels the vibration of the popup.
 */
export const channelAlertSound: AlertSoundPort = {
  offerArrived: () => Promise.resolve(),
};
