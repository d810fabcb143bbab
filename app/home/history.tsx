/*
 * Shows the delivery history page at the route /home/history.
 */
import { HistoryPage } from '@/features/history/presentation/history_page';

export default HistoryPage;
