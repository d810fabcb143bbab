import type { SystemSettingsPort } from '../ports/system_settings_port';

/** Keeps which settings pages were opened, in order, for tests and tools. */
export class RecordingSystemSettings implements SystemSettingsPort {
  readonly opened: ('app' | 'location')[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}
