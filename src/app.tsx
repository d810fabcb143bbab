import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';

import { GestureRoot } from './widgets/gesture_root';

/** The root of the screen tree: the router over the route files of app/. */
export function KelmoraRiderApp() {
  return (
    <GestureRoot>
      <ExpoRoot context={ctx} />
    </GestureRoot>
  );
}
