import type { Result } from '@/core/utils/result';
import type { GhanaPhone } from './ghana_phone';
import type { OtpChallenge } from './otp_challenge';

/** The signed-in user as code verification returns it. */
export type AuthUser = Readonly<{ name: string | null }>;

/** Sign-in against the backend: code request, code verification, sign-out. */
export interface AuthRepository {
  requestOtp(phone: GhanaPhone, languageCode: string): Promise<Result<OtpChallenge>>;
  verifyOtp(challenge: OtpChallenge, code: string): Promise<Result<AuthUser>>;
  signOut(): Promise<void>;
  hasSession(): Promise<boolean>;
}
