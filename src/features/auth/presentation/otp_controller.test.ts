/*
 * Checks the phone and code controllers, without a screen, against a repository whose answers the
 * test releases by hand. rig wires fresh controllers around one shared challenge holder, so what
 * one call stores the next one reads. A typical test starts a call, looks at the state while it is
 * in flight, resolves the recorded answer, then awaits the call and checks what it left behind.
 * Time stands still at now, which lets countdowns be compared as exact seconds.
 */
import { AppError, ErrorCode } from '@/core/error/app_error';
import { SessionEvents } from '@/core/utils/session_events';
import { Err, Ok, type Result } from '@/core/utils/result';
import type { AuthRepository, AuthUser } from '@/features/auth/domain/auth_repository';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';
import {
  secondsUntilExpiry,
  secondsUntilResend,
  startOtpTimer,
} from '@/features/auth/domain/otp_timer';
import { AuthController, AuthStatus } from './auth_controller';
import { OtpChallengeController } from './otp_challenge_controller';
import { OtpController } from './otp_controller';
import { PhoneController } from './phone_controller';

/** A backend call the test answers when it chooses. */
class Pending<T> {
  /**
   * The order of these two fields matters. The Promise executor runs at once, during construction,
   * and replaces this no-op with the real resolver; declared the other way round, the no-op would
   * come last and the promise would never settle.
   */
  resolve: (value: Result<T>) => void = () => undefined;
  readonly promise = new Promise<Result<T>>((resolve) => {
    this.resolve = resolve;
  });
}

/** Records every call; each answer waits until the test gives it. */
class ScriptedAuthRepository implements AuthRepository {
  readonly requests: { phone: string; language: string; answer: Pending<OtpChallenge> }[] = [];
  readonly verifications: { challengeId: string; code: string; answer: Pending<AuthUser> }[] = [];

  /**
   * The call is recorded before the promise is handed back, so a test can read requests[0] as soon
   * as the controller has started the call, without awaiting anything.
   */
  requestOtp(phone: GhanaPhone, languageCode: string): Promise<Result<OtpChallenge>> {
    const answer = new Pending<OtpChallenge>();
    this.requests.push({ phone: phone.e164, language: languageCode, answer });
    return answer.promise;
  }

  verifyOtp(challenge: OtpChallenge, code: string): Promise<Result<AuthUser>> {
    const answer = new Pending<AuthUser>();
    this.verifications.push({ challengeId: challenge.challengeId, code, answer });
    return answer.promise;
  }

  async signOut(): Promise<void> {}

  /**
   * AuthController asks this from its constructor, and false takes it to unauthenticated. An
   * authenticated status in these tests can then come only from signedIn.
   */
  async hasSession(): Promise<boolean> {
    return false;
  }
}

const now = new Date('2025-01-06T09:00:00.000Z');
const phone = GhanaPhone.tryParse('0240001234') as GhanaPhone;
/**
 * Both countdowns start at now, the same instant the controller's clock gives. With the defaults
 * the code has 300 seconds left and a resend is 45 seconds away.
 */
const challenge = (id: string, expires = 300, resend = 45): OtpChallenge => ({
  challengeId: id,
  phone,
  timer: startOtpTimer(expires, now, resend),
});
const wrongCode = new AppError(ErrorCode.authOtpInvalid, { details: { remaining: 2 } });
/** Nothing in flight, nothing to say. */
const idle = {
  verifying: false,
  resending: false,
  resent: false,
  error: null,
  codeSpent: false,
  lock: null,
};

function rig(language = 'en') {
  const repository = new ScriptedAuthRepository();
  const challenges = new OtpChallengeController();
  const auth = new AuthController(repository, new SessionEvents());
  const phoneController = new PhoneController(repository, challenges, () => language);
  const otp = new OtpController(
    repository,
    challenges,
    auth,
    () => language,
    () => now,
  );
  return { repository, challenges, auth, phoneController, otp };
}

describe('PhoneController', () => {
  test('tapping send twice quickly sends one request; success opens the challenge', async () => {
    const { repository, challenges, phoneController } = rig('tw');
    const first = phoneController.submit(phone);
    const second = phoneController.submit(phone);

    // The first answer is still pending here, so the second call must be turned away at once
    // instead of waiting for it; otherwise this await would hang.
    expect(await second).toBe(false);
    expect(phoneController.state).toEqual({ submitting: true, error: null });
    expect(repository.requests.map((r) => [r.phone, r.language])).toEqual([
      ['+233240001234', 'tw'],
    ]);

    repository.requests[0]?.answer.resolve(new Ok(challenge('c-1')));
    expect(await first).toBe(true);
    expect(phoneController.state).toEqual({ submitting: false, error: null });
    expect(challenges.state?.challengeId).toBe('c-1');
  });

  test('a failure is kept until the rider edits the number', async () => {
    const { repository, challenges, phoneController } = rig('fr');
    const submitted = phoneController.submit(phone);
    const refused = new AppError(ErrorCode.authPhoneInvalid);
    // The interface language is 'fr' here, yet the request goes out with 'en', while the 'tw' of
    // the test above is passed on unchanged.
    expect(repository.requests[0]?.language).toBe('en');
    repository.requests[0]?.answer.resolve(new Err(refused));

    expect(await submitted).toBe(false);
    expect(phoneController.state).toEqual({ submitting: false, error: refused });
    expect(challenges.state).toBeNull();
    phoneController.clearError();
    expect(phoneController.state).toEqual({ submitting: false, error: null });
  });
});

describe('OtpController', () => {
  test('a right code signs in and clears the challenge', async () => {
    const { repository, challenges, auth, otp } = rig();
    challenges.set(challenge('c-1'));
    const verified = otp.verify('123456');
    // verify sets verifying before its first await, so the repeated call meets the guard and
    // returns false without reaching the repository. The single recorded verification below
    // confirms it.
    expect(await otp.verify('123456')).toBe(false);
    expect(otp.state.verifying).toBe(true);

    repository.verifications[0]?.answer.resolve(new Ok<AuthUser>({ name: null }));
    expect(await verified).toBe(true);
    expect(repository.verifications).toHaveLength(1);
    expect(otp.state).toEqual(idle);
    expect(challenges.state).toBeNull();
    expect(auth.state).toBe(AuthStatus.authenticated);
  });

  test('a wrong code keeps the challenge for another try', async () => {
    const { repository, challenges, auth, otp } = rig();
    challenges.set(challenge('c-1'));
    const verified = otp.verify('000000');
    repository.verifications[0]?.answer.resolve(new Err(wrongCode));

    expect(await verified).toBe(false);
    expect(otp.state).toEqual({ ...idle, error: wrongCode });
    expect(challenges.state?.challengeId).toBe('c-1');
    // Compared with not.toBe because the status may be unknown or already unauthenticated,
    // depending on whether the restore started by the constructor has finished.
    expect(auth.state).not.toBe(AuthStatus.authenticated);
  });

  test('without a challenge nothing is sent', async () => {
    const { repository, otp } = rig();
    expect(await otp.verify('123456')).toBe(false);
    expect(await otp.resend()).toBe(false);
    expect(repository.verifications).toHaveLength(0);
    expect(repository.requests).toHaveLength(0);
  });

  test('after a resend the new countdowns apply and the old id is not used again', async () => {
    const { repository, challenges, otp } = rig();
    challenges.set(challenge('c-old'));
    const resent = otp.resend();
    expect(await otp.resend()).toBe(false);
    repository.requests[0]?.answer.resolve(new Ok(challenge('c-new', 120, 30)));

    expect(await resent).toBe(true);
    expect(otp.state).toEqual({ ...idle, resent: true });
    const timer = challenges.state?.timer;
    expect(timer && secondsUntilExpiry(timer, now)).toBe(120);
    expect(timer && secondsUntilResend(timer, now)).toBe(30);

    // This verification is never answered; the repository has recorded the challenge id by the
    // time verify returns its promise, which is all the check needs.
    void otp.verify('654321');
    expect(repository.verifications.map((v) => v.challengeId)).toEqual(['c-new']);
  });

  test('a failed resend keeps the old challenge', async () => {
    const { repository, challenges, otp } = rig();
    challenges.set(challenge('c-old'));
    const resent = otp.resend();
    const limited = new AppError(ErrorCode.rateLimited);
    repository.requests[0]?.answer.resolve(new Err(limited));

    expect(await resent).toBe(false);
    expect(otp.state.error).toBe(limited);
    expect(challenges.state?.challengeId).toBe('c-old');
  });

  test('changing the number clears the challenge and the state', async () => {
    const { repository, challenges, otp } = rig();
    challenges.set(challenge('c-1'));
    const verified = otp.verify('000000');
    repository.verifications[0]?.answer.resolve(new Err(wrongCode));
    // Awaited so that the refusal has reached the state first; the comparison with idle then shows
    // that changeNumber removes an error that was there.
    await verified;

    otp.changeNumber();
    expect(challenges.state).toBeNull();
    expect(otp.state).toEqual(idle);
  });
});
