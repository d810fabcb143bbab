/*
 * Shows the settings page at the route /home/settings.
 */
import { SettingsPage } from '@/features/settings/presentation/settings_page';

export default SettingsPage;
