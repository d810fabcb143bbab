import { bootstrap } from './bootstrap';
import { registerAppShellWorker } from './platform/web/app_shell_worker';

/** The program entry: it starts the app, and in a browser keeps a copy of it for offline. */
export function main(): void {
  registerAppShellWorker();
  void bootstrap();
}
