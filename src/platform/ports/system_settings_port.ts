/** The phone's own settings pages the rider is sent to when a permission needs a hand. */
export interface SystemSettingsPort {
  /**
   * Whether `openAppSettings` shows a page at all. A browser cannot open its own site
   * settings, so the rider there is told where to find them instead.
   */
  readonly opensAppSettings: boolean;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
