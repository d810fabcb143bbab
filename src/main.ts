import { bootstrap } from './bootstrap';

/** The program entry: it only starts the app. */
export function main(): void {
  void bootstrap();
}
