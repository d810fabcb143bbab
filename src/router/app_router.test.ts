/*
 * Checks the route table against the files on disk, then takes one router through a rider's
 * sign-in: status unknown, signed out, code outstanding, signed in. The steps share one container
 * and build on each other, so their order matters.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { nodePlatform } from '../../test/fixtures/node_platform';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';
import { startOtpTimer } from '@/features/auth/domain/otp_timer';
import { otpChallengeProvider } from '@/features/auth/presentation/otp_challenge_controller';
import { appRoutes, routerProvider } from './app_router';

test('every path of the route table has its route file', () => {
  for (const file of Object.values(appRoutes)) {
    expect(existsSync(path.join(__dirname, '..', '..', 'app', file))).toBe(true);
  }
});

test('the router follows the sign-in status and the outstanding code', async () => {
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(
        nodePlatform({ secureStorage: new MemorySecureStorage() }),
      ),
    ],
  });
  const router = container.read(routerProvider);
  const seen: string[] = [];
  router.subscribe(() => seen.push(`${router.state.status}:${router.state.hasChallenge}`));
  // Nothing has been awaited yet, so the status is still unknown and a home page goes to the
  // splash.
  expect(router.redirectFor('/home/settings')).toBe('/splash');

  // No tokens stored: the status settles as signed out.
  const auth = container.read(authControllerProvider);
  // The status may have settled already; subscribing alone would then wait for a change that never
  // comes.
  await new Promise<void>((resolve) => {
    if (auth.state !== 'unknown') resolve();
    else auth.subscribe(() => resolve());
  });
  expect(router.redirectFor('/home/settings')).toBe('/phone');
  expect(router.redirectFor('/otp')).toBe('/phone');

  container.read(otpChallengeProvider).set(otpChallenge());
  expect(router.redirectFor('/otp')).toBeNull();

  // The challenge stays set, yet "/otp" now leads home: once signed in, the guard no longer looks
  // at it.
  auth.signedIn();
  expect(router.redirectFor('/otp')).toBe('/home');
  // The starting "unknown:false" is missing because the listener hears only changes after it
  // subscribed.
  expect(seen).toEqual(['unauthenticated:false', 'unauthenticated:true', 'authenticated:true']);

  await container.dispose();
});

function otpChallenge(): OtpChallenge {
  return {
    challengeId: 'ch_1',
    phone: GhanaPhone.tryParse('0241234567') as GhanaPhone,
    timer: startOtpTimer(300, new Date(), 45),
  };
}
