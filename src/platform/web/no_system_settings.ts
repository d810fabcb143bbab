import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';

/** A browser has no settings pages to send the rider to; the requests do nothing. */
export const noSystemSettings: SystemSettingsPort = {
  opensAppSettings: false,
  openAppSettings: async () => undefined,
  openLocationSettings: async () => undefined,
};
