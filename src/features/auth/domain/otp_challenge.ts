import type { GhanaPhone } from './ghana_phone';
import type { OtpTimer } from './otp_timer';

/** One outstanding code request. */
export class OtpChallenge {
  constructor(
    readonly challengeId: string,
    readonly phone: GhanaPhone,
    readonly timer: OtpTimer,
  ) {
    Object.freeze(this);
  }
}
