import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import {
  type AuthController,
  authControllerProvider,
  type AuthStatus,
} from '@/features/auth/presentation/auth_controller';
import {
  type OtpChallengeController,
  otpChallengeProvider,
} from '@/features/auth/presentation/otp_challenge_controller';
import { authRedirect } from './guards';

/**
 * Every path the app opens, and its route file under app/. Children of "/home" are pushed
 * over the home page; the sign-in screens replace one another.
 */
export const appRoutes = Object.freeze({
  '/splash': 'splash.tsx',
  '/phone': 'phone.tsx',
  '/otp': 'otp.tsx',
  '/home': 'home/index.tsx',
  '/home/support': 'home/support.tsx',
  '/home/settings': 'home/settings.tsx',
  '/home/battery-guide': 'home/battery-guide.tsx',
  '/home/location-access': 'home/location-access.tsx',
  '/home/delivery': 'home/delivery.tsx',
  '/home/earnings': 'home/earnings.tsx',
  '/home/history': 'home/history.tsx',
  '/home/kyc': 'home/kyc.tsx',
  '/home/documents': 'home/documents.tsx',
} as const);

export type AppRoute = keyof typeof appRoutes;

/** What the guard decides by: the sign-in status and whether a code is outstanding. */
export interface GuardInputs {
  readonly status: AuthStatus;
  readonly hasChallenge: boolean;
}

/**
 * The navigation's refresh signal: follows the auth controller and the outstanding code, so
 * the guard runs again whenever either changes and no screen navigates on sign-in or out.
 */
export class AppRouter extends StateController<GuardInputs> {
  private readonly stop: readonly (() => void)[];

  constructor(auth: AuthController, challenge: OtpChallengeController) {
    const read = (): GuardInputs => ({
      status: auth.state,
      hasChallenge: challenge.state !== null,
    });
    super(read());
    const refresh = () => {
      const next = read();
      const now = this.state;
      if (next.status !== now.status || next.hasChallenge !== now.hasChallenge) {
        this.setState(next);
      }
    };
    this.stop = [auth.subscribe(refresh), challenge.subscribe(refresh)];
  }

  /** Where a navigation to `location` must go instead, or null. */
  redirectFor(location: string): string | null {
    return authRedirect(this.state.hasChallenge, location, this.state.status);
  }

  dispose(): void {
    this.stop.forEach((stop) => stop());
  }
}

export const routerProvider = provider<AppRouter>('routerProvider', (ref) => {
  const router = new AppRouter(ref.read(authControllerProvider), ref.read(otpChallengeProvider));
  ref.onDispose(() => router.dispose());
  return router;
});
