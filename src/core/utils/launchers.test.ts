/*
 * Runs `openNavigation` and `dial` against a fake phone that answers by address prefix. Each case
 * fixes those answers, then checks the returned boolean and the addresses recorded in `seen`,
 * which pins the fallback order and the number of attempts without a real device.
 */
import type { LauncherPort } from '@/platform/ports/launcher_port';
import { dial, openNavigation } from './launchers';

/** Answers each address by the table; records what was asked. */
function launcher(answers: Record<string, boolean | 'throws'>): LauncherPort & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    open: async (url) => {
      // Recorded before the answer is worked out, so an attempt that throws still counts towards
      // `tries`.
      seen.push(url);
      // An address matching no prefix gives undefined, which ends as `false` below.
      const answer = Object.entries(answers).find(([prefix]) => url.startsWith(prefix))?.[1];
      if (answer === 'throws') throw new Error('no activity');
      return answer ?? false;
    },
  };
}

const app = 'google.navigation:';
const web = 'https://www.google.com/maps/dir/';

describe('openNavigation', () => {
  test.each([
    ['the maps app takes it', { [app]: true }, true, 1],
    ['no maps app: the web page', { [app]: false, [web]: true }, true, 2],
    ['the maps app fails: the web page', { [app]: 'throws', [web]: true }, true, 2],
    ['neither opens', { [app]: false, [web]: false }, false, 2],
    ['both fail', { [app]: 'throws', [web]: 'throws' }, false, 2],
  ] as const)('%s', async (_case, answers, opened, tries) => {
    const phone = launcher(answers);
    expect(await openNavigation(phone, { lat: 5.6037, lng: -0.187 })).toBe(opened);
    expect(phone.seen).toHaveLength(tries);
  });

  test('writes the coordinates in their shortest exact form, whole numbers with ".0"', async () => {
    // With an empty table both attempts are refused, so a single call writes both addresses.
    // Latitude 5 must come out as "5.0", while -0.1 stays as it is.
    const phone = launcher({});
    await openNavigation(phone, { lat: 5, lng: -0.1 });
    expect(phone.seen).toEqual([
      'google.navigation:q=5.0,-0.1&mode=d',
      'https://www.google.com/maps/dir/?api=1&destination=5.0,-0.1&travelmode=driving',
    ]);
  });
});

test.each([
  [true, true],
  [false, false],
  ['throws', false],
] as const)('dial: the phone answering %s gives %s', async (answer, dialled) => {
  const phone = launcher({ 'tel:': answer });
  expect(await dial(phone, '+233241234567')).toBe(dialled);
  expect(phone.seen).toEqual(['tel:+233241234567']);
});
