import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';

/** Keeps which settings pages were opened, in order, for tests and tools. */
export class RecordingSystemSettings implements SystemSettingsPort {
  readonly opened: ('app' | 'location')[] = [];
  /** A phone's settings open; false stands for a browser, which cannot open its own. */
  opensAppSettings = true;

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}
