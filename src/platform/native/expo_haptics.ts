import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { HapticsPort } from '@/platform/ports/haptics_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/** How long the buzz of a new request lasts: long enough to feel in a pocket on a bike. */
export const alertVibrationMs = 500;

export const expoHaptics: HapticsPort = {
  tick: () => PlatformChannelError.guard('HAPTICS', () => Haptics.selectionAsync()),
  medium: () =>
    PlatformChannelError.guard('HAPTICS', () =>
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
    ),
  heavy: () =>
    PlatformChannelError.guard('HAPTICS', () =>
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
    ),
  // Haptic feedback is a short tap at most; the vibrator itself gives the long buzz.
  alert: () =>
    PlatformChannelError.guard('HAPTICS', async () => Vibration.vibrate(alertVibrationMs)),
};
