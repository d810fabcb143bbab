/** The phone's own settings pages the rider is sent to when a permission needs a hand. */
export interface SystemSettingsPort {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
