import { OtpPage } from '../src/features/auth/presentation/otp_page';

export default OtpPage;
