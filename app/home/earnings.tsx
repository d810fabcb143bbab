/*
 * Shows the earnings page at the route /home/earnings.
 */
import { EarningsPage } from '@/features/earnings/presentation/earnings_page';

export default EarningsPage;
