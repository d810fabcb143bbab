import { bootstrap } from './bootstrap';
import { registerAppShellWorker } from './platform/web/app_shell_worker';
import { afterFirstScreen } from './router/first_screen';

/**
 * The program entry: it starts the app, and in a browser keeps a copy of it for offline once
 * the first screen is up, so copying the build never slows that screen.
 */
export function main(): void {
  afterFirstScreen(registerAppShellWorker);
  void bootstrap();
}
