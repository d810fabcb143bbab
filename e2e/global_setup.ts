import { ensureWebBuild } from '../devserver/web_build';

/** One web build for the whole run; each worker serves it from its own backend. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
