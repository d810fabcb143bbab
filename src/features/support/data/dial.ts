import type { LauncherPort } from '../../../platform/ports/launcher_port';

/** Starts a phone call to `phone` ("tel:{phone}"); answers whether the phone took it. */
export async function dial(launcher: LauncherPort, phone: string): Promise<boolean> {
  try {
    return await launcher.open(`tel:${phone}`);
  } catch {
    return false;
  }
}
