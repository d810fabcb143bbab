/*
 * Shows the OTP page at /otp, outside the home stack.
 */
import { OtpPage } from '@/features/auth/presentation/otp_page';

export default OtpPage;
