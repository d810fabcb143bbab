/*
 * Keeps the current challenge in one slot that starts as null. OtpController reads it before
 * verifying or resending, replaces it after a successful resend, and clears it on sign-in or a
 * number change.
 */
import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';

/** The outstanding code request, shared by the phone and code screens. */
export class OtpChallengeController extends StateController<OtpChallenge | null> {
  constructor() {
    super(null);
  }

  set(challenge: OtpChallenge): void {
    this.setState(challenge);
  }

  clear(): void {
    this.setState(null);
  }
}

export const otpChallengeProvider = provider<OtpChallengeController>(
  'otpChallengeProvider',
  () => new OtpChallengeController(),
);
