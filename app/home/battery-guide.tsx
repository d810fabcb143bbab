/*
 * Shows the battery guide page at the route /home/battery-guide.
 */
import { OemBatteryGuidePage } from '@/features/home/presentation/oem_battery_guide_page';

export default OemBatteryGuidePage;
