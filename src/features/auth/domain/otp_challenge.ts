/*
 * Ties the id needed for verification to its phone and countdowns.
 */
import type { GhanaPhone } from './ghana_phone';
import type { OtpTimer } from './otp_timer';

/** One outstanding code request. */
export type OtpChallenge = Readonly<{
  challengeId: string;
  phone: GhanaPhone;
  timer: OtpTimer;
}>;
