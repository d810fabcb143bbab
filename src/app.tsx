import { ExpoRoot } from 'expo-router';

import { routeFiles } from './router/route_files';
import { GestureRoot } from './widgets/gesture_root';

/** The root of the screen tree: the router over the route files of app/. */
export function KelmoraRiderApp() {
  return (
    <GestureRoot>
      <ExpoRoot context={routeFiles} />
    </GestureRoot>
  );
}
