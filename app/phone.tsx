import { PhonePage } from '../src/features/auth/presentation/phone_page';

export default PhonePage;
