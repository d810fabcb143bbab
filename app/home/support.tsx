import { SupportPage } from '../../src/features/support/presentation/support_page';

export default SupportPage;
