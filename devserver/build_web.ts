/*
 * Runs the web build on its own; a failure is printed and ends the process with exit code 1.
 */
import { ensureWebBuild } from './web_build';

ensureWebBuild().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
