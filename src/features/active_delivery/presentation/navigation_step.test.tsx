/*
 * Renders the navigation step and the manual arrival dialog on a real provider container and
 * checks what the rider reads and may press. Each test gets its own container and temporary
 * folder. The arrival cases feed raw positions to the container's tracking engine, and the screen
 * follows that engine's geofence, so the expected line comes out of real measuring. The dialog
 * cases type reasons and collect what the dialog answers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { riderOrderJson } from '../../../../test/fixtures/rider_order';
import { RiderOrderDto } from '@/core/contracts/rider';
import { localeProvider } from '@/core/l10n/locale_controller';
import { RawFix } from '@/core/location/location_service';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { ManualArrivalDialog } from './manual_arrival_dialog';
import { NavigationStep } from './navigation_step';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

/** The fixture order's pick-up. */
const pickup = { lat: 5.556, lng: -0.182 };
/**
 * Holds for latitude only, which is why the fixes move north and keep the longitude: 100 m is 100
 * / 111195, about 0.0009 degrees.
 */
const metresPerDegree = 111_195;

let folder: string;
let container: ProviderContainer;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-nav-step-'));
  container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(nodePlatform({ sqlDirectory: folder }))],
  });
});

// The order matters: mounted components drop their listeners while the container still exists, and
// the folder goes once the container is done with it.
afterEach(async () => {
  await cleanup();
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

function orderWithRadius(radius: number): RiderOrderDto {
  return RiderOrderDto.fromJson({ ...riderOrderJson(), geofenceRadiusMeters: radius });
}

/** The ride to the vendor on screen, with positions `metres` north of it, one a second. */
async function rideWithFixes(
  language: 'en' | 'tw',
  radius: number,
  fixes: readonly number[],
): Promise<void> {
  // The language is chosen after the restore has settled, so the choice is the later of the two.
  const locale = container.read(localeProvider);
  await locale.restored;
  locale.select(language);
  const tracking = container.read(riderServicesProvider).tracking;
  // The arrival part only reads the tracker, so the target has to be set here. The order's radius
  // is not passed along; it reaches the screen through the order alone.
  tracking.setGeofenceTarget(pickup, 'vendor');
  await renderScreen(
    container,
    <NavigationStep
      order={orderWithRadius(radius)}
      toVendor
      onMessage={() => undefined}
      onManualArrival={() => undefined}
      onCancel={() => undefined}
    />,
  );
  const start = Date.now();
  for (const [second, metres] of fixes.entries()) {
    // One act per fix lets the microtask queued by the geofence hook, and the render it causes,
    // settle before the next fix. Timestamps are a second apart without any real waiting.
    await act(() =>
      tracking.onRawFix(
        new RawFix({
          lat: pickup.lat + metres / metresPerDegree,
          lng: pickup.lng,
          accuracy: 5,
          ts: new Date(start + second * 1000),
          speed: 0,
          heading: 0,
          mocked: false,
        }),
      ),
    );
  }
}

// One fix at 100 m is within 150 m but still leaves one position to wait for; a second one turns
// the rider inside, which removes the line and enables the button.
test.each([
  ['en', 150, [400], 'You are 400 m away. Get within 150 m to confirm.', false],
  ['en', 150, [100], "Waiting for one more position to confirm you're here", false],
  ['tw', 150, [100], 'Yɛretwɛn baabi a wowɔ baako bio ansa na yɛahunu sɛ woadu', false],
  // The phone turns inside at its own entry distance, whatever wider radius the order has.
  ['en', 200, [180], 'You are 180 m away. Get within 150 m to confirm.', false],
  ['en', 150, [100, 100], null, true],
] as const)(
  'in %s with a %i m radius and fixes at %j m the arrival line reads %j; arrival allowed: %s',
  async (language, radius, fixes, line, inside) => {
    await rideWithFixes(language, radius, fixes);
    const distance = screen.queryByTestId('nav_distance');
    expect(distance === null ? null : String(distance.props.children)).toBe(line);
    if (inside) expect(screen.getByTestId('nav_arrived')).toBeEnabled();
    else expect(screen.getByTestId('nav_arrived')).toBeDisabled();
  },
);

test.each([
  ['en', 'Write at least 3 characters'],
  ['tw', 'Kyerɛw nkyerɛwde 3 anaa nea ɛboro saa'],
] as const)(
  'in %s a reason too short to confirm the arrival says so until one is written',
  async (language, hint) => {
    const locale = container.read(localeProvider);
    await locale.restored;
    locale.select(language);
    const arrivals: string[] = [];
    await renderScreen(
      container,
      <ManualArrivalDialog
        onArrived={(reason) => arrivals.push(reason)}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByTestId('manual_reason_error')).toBeNull();

    // Four characters as typed, but two once trimmed, and a reason needs more than two.
    await fireEvent.changeText(screen.getByTestId('manual_reason'), ' ok ');
    await fireEvent.press(screen.getByTestId('manual_confirm'));
    expect(arrivals).toEqual([]);
    expect(screen.getByTestId('manual_reason_error')).toHaveTextContent(hint, { exact: true });

    // Trims to three characters, so the error goes while typing, before the next press.
    await fireEvent.changeText(screen.getByTestId('manual_reason'), ' GPS ');
    expect(screen.queryByTestId('manual_reason_error')).toBeNull();
    await fireEvent.press(screen.getByTestId('manual_confirm'));
    expect(arrivals).toEqual(['GPS']);
  },
);
