/*
 * Shows the support page at the route /home/support.
 */
import { SupportPage } from '@/features/support/presentation/support_page';

export default SupportPage;
