import { AuthStatus } from '../features/auth/presentation/auth_controller';

const signInPaths: readonly string[] = ['/splash', '/phone', '/otp'];

/**
 * Where a navigation to `location` goes instead, or null to let it through. Keeps a rider who
 * is not signed in on the sign-in screens and a signed-in rider out of them; "/otp" only
 * while a code is outstanding.
 */
export function authRedirect(
  hasChallenge: boolean,
  location: string,
  status: AuthStatus,
): string | null {
  switch (status) {
    case AuthStatus.unknown:
      return location === '/splash' ? null : '/splash';
    case AuthStatus.unauthenticated:
      if (location === '/phone') return null;
      if (location === '/otp' && hasChallenge) return null;
      return '/phone';
    case AuthStatus.authenticated:
      return signInPaths.includes(location) ? '/home' : null;
  }
}
