import { SettingsPage } from '../../src/features/settings/presentation/settings_page';

export default SettingsPage;
