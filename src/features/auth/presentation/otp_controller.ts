import type { AppError } from '../../../core/error/app_error';
import { provider } from '../../../core/providers/provider_container';
import { StateController } from '../../../core/providers/state_controller';
import { authRepositoryProvider } from '../data/auth_repository_impl';
import type { AuthRepository } from '../domain/auth_repository';
import { type AuthController, authControllerProvider } from './auth_controller';
import { type OtpChallengeController, otpChallengeProvider } from './otp_challenge_controller';
import { languageCodeOf, type SignInLanguage, signInLanguageProvider } from './sign_in_language';

export interface OtpState {
  readonly verifying: boolean;
  readonly resending: boolean;
  /** A new code was just sent. */
  readonly resent: boolean;
  readonly error: AppError | null;
}

const initialOtpState: OtpState = Object.freeze({
  verifying: false,
  resending: false,
  resent: false,
  error: null,
});

/** The code screen: verifies the typed code, sends a new one, goes back to the number. */
export class OtpController extends StateController<OtpState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly challenge: OtpChallengeController,
    private readonly auth: AuthController,
    private readonly language: SignInLanguage,
  ) {
    super(initialOtpState);
  }

  /** True when the rider is signed in. On a failure the challenge stays for another try. */
  async verify(code: string): Promise<boolean> {
    const challenge = this.challenge.state;
    if (challenge === null || this.state.verifying) return false;
    this.setState({ ...initialOtpState, verifying: true });
    const result = await this.repository.verifyOtp(challenge, code);
    if (result.kind === 'err') {
      this.setState({ ...initialOtpState, error: result.error });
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
    this.setState({ ...initialOtpState, resending: true });
    const result = await this.repository.requestOtp(
      challenge.phone,
      languageCodeOf(this.language()),
    );
    if (result.kind === 'err') {
      this.setState({ ...initialOtpState, error: result.error });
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
}

export const otpControllerProvider = provider<OtpController>(
  'otpControllerProvider',
  (ref) =>
    new OtpController(
      ref.read(authRepositoryProvider),
      ref.read(otpChallengeProvider),
      ref.read(authControllerProvider),
      ref.read(signInLanguageProvider),
    ),
);
