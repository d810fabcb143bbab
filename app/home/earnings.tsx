import { EarningsPage } from '../../src/features/earnings/presentation/earnings_page';

export default EarningsPage;
