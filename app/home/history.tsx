import { HistoryPage } from '../../src/features/history/presentation/history_page';

export default HistoryPage;
