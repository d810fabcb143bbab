import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleEvent, AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';

/** "inactive" (iOS only: a call, the app switcher) is passing and is not reported. */
function eventOf(state: AppStateStatus): AppLifecycleEvent | null {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'hidden';
  return null;
}

export const reactNativeAppLifecycle: AppLifecyclePort = {
  listen(onChange) {
    const subscription = AppState.addEventListener('change', (state) => {
      const event = eventOf(state);
      if (event !== null) onChange(event);
    });
    return () => subscription.remove();
  },
};
