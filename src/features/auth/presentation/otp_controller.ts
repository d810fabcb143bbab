import { type AppError, ErrorCode } from '@/core/error/app_error';
import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { type Clock, clockProvider } from '@/core/utils/clock';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AuthController, authControllerProvider } from './auth_controller';
import { type OtpChallengeController, otpChallengeProvider } from './otp_challenge_controller';
import { languageCodeOf, type SignInLanguage, signInLanguageProvider } from './sign_in_language';

export type OtpState = Readonly<{
  verifying: boolean;
  resending: boolean;
  /** A new code was just sent. */
  resent: boolean;
  error: AppError | null;
  /** The code cannot be used any more: the backend locked the number or called it expired. */
  codeSpent: boolean;
  /** The number is locked; `until` is null when the backend did not say for how long. */
  lock: OtpLock | null;
}>;

export type OtpLock = Readonly<{ until: Date | null }>;

export const initialOtpState: OtpState = {
  verifying: false,
  resending: false,
  resent: false,
  error: null,
  codeSpent: false,
  lock: null,
};

/** The code screen: verifies the typed code, sends a new one, goes back to the number. */
export class OtpController extends StateController<OtpState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly challenge: OtpChallengeController,
    private readonly auth: AuthController,
    private readonly language: SignInLanguage,
    private readonly clock: Clock,
  ) {
    super(initialOtpState);
  }

  /** True when the rider is signed in. On a failure the challenge stays for another try. */
  async verify(code: string): Promise<boolean> {
    const challenge = this.challenge.state;
    if (challenge === null || this.state.verifying || this.state.codeSpent) return false;
    this.setState({ ...initialOtpState, verifying: true });
    const result = await this.repository.verifyOtp(challenge, code);
    if (result.kind === 'err') {
      this.setState(this.failed(result.error));
      return false;
    }
    this.setState(initialOtpState);
    this.challenge.clear();
    this.auth.signedIn();
    return true;
  }

  /** True when a new code was sent; its id and countdowns replace the old ones. */
  async resend(): Promise<boolean> {
    const challenge = this.challenge.state;
    if (challenge === null || this.state.resending || this.state.verifying) return false;
    // Until a new code comes, the old one stays as spent as it was.
    const { codeSpent, lock } = this.state;
    this.setState({ ...initialOtpState, resending: true, codeSpent, lock });
    const result = await this.repository.requestOtp(
      challenge.phone,
      languageCodeOf(this.language()),
    );
    if (result.kind === 'err') {
      this.setState(this.failed(result.error, { codeSpent, lock }));
      return false;
    }
    this.challenge.set(result.value);
    this.setState({ ...initialOtpState, resent: true });
    return true;
  }

  changeNumber(): void {
    this.challenge.clear();
    this.setState(initialOtpState);
  }

  /**
   * The state after a refused call. A lock spends the code (the backend will not take it
   * again) and holds back new codes until it ends; an expired answer spends the code even
   * while the phone's countdown still runs.
   */
  private failed(
    error: AppError,
    before: Pick<OtpState, 'codeSpent' | 'lock'> = initialOtpState,
  ): OtpState {
    if (error.code === ErrorCode.authOtpLocked) {
      const minutes = error.intDetail('minutes');
      const until = minutes === null ? null : new Date(this.clock().getTime() + minutes * 60_000);
      return { ...initialOtpState, error, codeSpent: true, lock: { until } };
    }
    const codeSpent = before.codeSpent || error.code === ErrorCode.authOtpExpired;
    return { ...initialOtpState, error, codeSpent, lock: before.lock };
  }
}

export const otpControllerProvider = provider<OtpController>(
  'otpControllerProvider',
  (ref) =>
    new OtpController(
      ref.read(authRepositoryProvider),
      ref.read(otpChallengeProvider),
      ref.read(authControllerProvider),
      ref.read(signInLanguageProvider),
      ref.read(clockProvider),
    ),
);
