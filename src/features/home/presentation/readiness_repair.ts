import type { RiderServices } from '@/core/rider_services';
import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';
import type { ReadinessItem } from '@/features/home/domain/readiness';

/** What tells whether a repair worked: a new look at the phone, or the profile again. */
export type RepairCheck = 'phone' | 'profile';

async function ignoringFailure(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The rider sees the item still failing after the re-probe.
  }
}

/** The repair action of one readiness item; failures are ignored. */
export async function repairReadiness(
  item: ReadinessItem,
  services: Pick<RiderServices, 'locationSource' | 'notifications' | 'batteryGuard'>,
  settings: SystemSettingsPort,
): Promise<RepairCheck> {
  const { locationSource, notifications, batteryGuard } = services;
  switch (item) {
    case 'location':
      // Refused for good, the request asks nothing and the settings page opens.
      await ignoringFailure(async () => {
        if ((await locationSource.request()) !== 'always') await settings.openAppSettings();
      });
      return 'phone';
    case 'locationService':
      await ignoringFailure(() => settings.openLocationSettings());
      return 'phone';
    case 'notifications':
      // Asking a phone that no longer asks shows nothing: its settings are the way left.
      if (await notifications.notificationsRefusedForGood().catch(() => false)) {
        await ignoringFailure(() => settings.openAppSettings());
        return 'phone';
      }
      await ignoringFailure(() => notifications.requestNotifications());
      await ignoringFailure(() => notifications.requestFullScreenIntent());
      return 'phone';
    case 'battery':
      await ignoringFailure(() => batteryGuard.requestExemption());
      return 'phone';
    case 'fullScreen':
      // The system's page for the app; it answers nothing, so the re-probe tells.
      await ignoringFailure(() => notifications.requestFullScreenIntent());
      return 'phone';
    case 'kyc':
    case 'documents':
    case 'suspended':
      return 'profile';
  }
}
