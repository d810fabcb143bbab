import { AuthStatus } from '@/features/auth/presentation/auth_controller';
import { authRedirect, routeRedirect } from './guards';

describe('authRedirect', () => {
  test.each([
    // status, location, challenge outstanding, where it goes (null: stays)
    [AuthStatus.unknown, '/splash', false, null],
    // The entry path draws the splash itself: no detour through "/splash" on the way in.
    [AuthStatus.unknown, '/', false, null],
    [AuthStatus.unauthenticated, '/', false, '/phone'],
    [AuthStatus.authenticated, '/', false, '/home'],
    [AuthStatus.unknown, '/phone', false, '/splash'],
    [AuthStatus.unknown, '/home/delivery', false, '/splash'],
    [AuthStatus.unauthenticated, '/phone', false, null],
    [AuthStatus.unauthenticated, '/otp', true, null],
    [AuthStatus.unauthenticated, '/otp', false, '/phone'],
    [AuthStatus.unauthenticated, '/splash', false, '/phone'],
    [AuthStatus.unauthenticated, '/home/earnings', false, '/phone'],
    [AuthStatus.unauthenticated, '/home', true, '/phone'],
    [AuthStatus.authenticated, '/splash', false, '/home'],
    [AuthStatus.authenticated, '/phone', false, '/home'],
    [AuthStatus.authenticated, '/otp', true, '/home'],
    [AuthStatus.authenticated, '/home', false, null],
    [AuthStatus.authenticated, '/home/settings', false, null],
    // Only whole paths count: a look-alike is not a sign-in screen.
    [AuthStatus.authenticated, '/phone/extra', false, null],
    [AuthStatus.unauthenticated, '/phone/extra', false, '/phone'],
  ] as const)('%s at %s (code outstanding: %s) goes to %s', (status, location, challenge, to) => {
    expect(authRedirect(challenge, location, status)).toBe(to);
  });
});

describe('routeRedirect', () => {
  test.each([
    // location, development build, the auth guard's answer, where it goes (null: stays)
    ['/dev/sqlite_check', true, '/phone', null],
    ['/dev/sqlite_check', false, null, '/home'],
    ['/dev/sqlite_check', false, '/phone', '/phone'],
    ['/home/earnings', false, null, null],
    ['/home/earnings', true, '/phone', '/phone'],
  ] as const)('%s (development: %s, guard: %s) goes to %s', (location, dev, guard, to) => {
    expect(routeRedirect(location, dev, guard)).toBe(to);
  });
});
