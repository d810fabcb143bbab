import { requireOptionalNativeModule } from 'expo-modules-core';

interface FullScreenIntentModule {
  canUseFullScreenIntent(): boolean;
}

/**
 * Whether the system lets the app show full-screen notifications (always so before Android
 * 14); null in a build without the native module, on iOS and in the browser.
 */
export function canUseFullScreenIntent(): boolean | null {
  const native = requireOptionalNativeModule<FullScreenIntentModule>('FullScreenIntent');
  return native === null ? null : native.canUseFullScreenIntent();
}
