import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';

/** The root of the screen tree: the router over the route files of app/. */
export function KelmoraRiderApp() {
  return <ExpoRoot context={ctx} />;
}
