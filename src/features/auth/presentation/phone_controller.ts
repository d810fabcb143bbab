/*
 * Holds the state of the phone-number screen and carries out its one request, asking the
 * repository for a code. A success goes into the shared challenge controller, from which the code
 * screen reads it, and the caller learns by a boolean whether to navigate. A failure stays here as
 * the error to show until it is cleared or the next attempt starts.
 */
import type { AppError } from '@/core/error/app_error';
import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import type { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { type OtpChallengeController, otpChallengeProvider } from './otp_challenge_controller';
import { languageCodeOf, type SignInLanguage, signInLanguageProvider } from './sign_in_language';

export type PhoneState = Readonly<{
  submitting: boolean;
  error: AppError | null;
}>;

const initialPhoneState: PhoneState = { submitting: false, error: null };

/** The phone-number screen: asks for a code. */
export class PhoneController extends StateController<PhoneState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly challenge: OtpChallengeController,
    private readonly language: SignInLanguage,
  ) {
    super(initialPhoneState);
  }

  /** True when a code was sent and the code screen may open. */
  async submit(phone: GhanaPhone): Promise<boolean> {
    // The check and the update below run before the first await, so a second tap already finds
    // submitting true and sends nothing.
    if (this.state.submitting) return false;
    this.setState({ submitting: true, error: null });
    // The language is asked for at this point, not at construction, so a switch made on the screen
    // counts for the next code.
    const result = await this.repository.requestOtp(phone, languageCodeOf(this.language()));
    if (result.kind === 'err') {
      this.setState({ submitting: false, error: result.error });
      return false;
    }
    // Stored before true is returned, because the code screen draws an empty view while there is
    // no challenge.
    this.challenge.set(result.value);
    this.setState(initialPhoneState);
    return true;
  }

  clearError(): void {
    // Called on edits, so it leaves the state alone when there is no error. Resetting everything
    // cannot drop a running request's flag: submit clears the error when it sets that flag.
    if (this.state.error !== null) this.setState(initialPhoneState);
  }
}

export const phoneControllerProvider = provider<PhoneController>(
  'phoneControllerProvider',
  (ref) =>
    new PhoneController(
      ref.read(authRepositoryProvider),
      ref.read(otpChallengeProvider),
      ref.read(signInLanguageProvider),
    ),
);
