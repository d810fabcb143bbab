import { AuthStatus } from '@/features/auth/presentation/auth_controller';

/** The app's entry path draws the splash screen too, so a start redirects once, not twice. */
const splashPaths: readonly string[] = ['/', '/splash'];
const signInPaths: readonly string[] = [...splashPaths, '/phone', '/otp'];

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
      return splashPaths.includes(location) ? null : '/splash';
    case AuthStatus.unauthenticated:
      if (location === '/phone') return null;
      if (location === '/otp' && hasChallenge) return null;
      return '/phone';
    case AuthStatus.authenticated:
      return signInPaths.includes(location) ? '/home' : null;
  }
}

/** Diagnostic pages, outside the rider's routes. */
export const diagnosticPrefix = '/dev/';

/**
 * Where a navigation goes instead, diagnostic pages included: development builds open them
 * outside the auth guard, every other build treats them as pages that do not exist.
 * `authTarget` is the auth guard's answer for the location.
 */
export function routeRedirect(
  location: string,
  development: boolean,
  authTarget: string | null,
): string | null {
  if (!location.startsWith(diagnosticPrefix)) return authTarget;
  if (development) return null;
  return authTarget ?? '/home';
}
