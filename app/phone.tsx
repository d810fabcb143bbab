/*
 * Shows the phone page at /phone, outside the home stack.
 */
import { PhonePage } from '@/features/auth/presentation/phone_page';

export default PhonePage;
