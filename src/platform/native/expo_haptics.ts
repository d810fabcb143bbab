import * as Haptics from 'expo-haptics';

import type { HapticsPort } from '../ports/haptics_port';
import { PlatformChannelError } from '../ports/platform_channel_error';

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
};
