import type { RiderApi } from '@/core/api/rider_api';
import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { riderServicesProvider } from '@/core/rider_services';
import { type EarningsData, loadEarningsData } from '@/features/earnings/domain/earnings_data';

/**
 * The earnings figures as the page sees them. `refreshing` is a reload under figures that
 * stay on screen; `error` is an `AppError` for the failures the API reports, anything else
 * for a fault of the app.
 */
export type EarningsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly data: EarningsData; readonly refreshing: boolean }
  | { readonly kind: 'error'; readonly error: unknown };

const loading: EarningsState = Object.freeze({ kind: 'loading' });

/** Loads the earnings page's figures when the page asks; only the latest load is shown. */
export class EarningsLoader extends StateController<EarningsState> {
  private loads = 0;

  constructor(
    private readonly api: Pick<RiderApi, 'earnings' | 'payouts'>,
    private readonly now: () => Date,
  ) {
    super(loading);
  }

  /** Drops what was loaded and loads again: on opening the page and on "Try again". */
  reload(): Promise<void> {
    this.setState(loading);
    return this.load();
  }

  /** Loads again with the current figures on screen until the new ones arrive. */
  refresh(): Promise<void> {
    const current = this.state;
    if (current.kind === 'data') this.setState({ ...current, refreshing: true });
    return this.load();
  }

  private async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    let next: EarningsState;
    try {
      const result = await loadEarningsData(this.api, this.now());
      next =
        result.kind === 'ok'
          ? { kind: 'data', data: result.value, refreshing: false }
          : { kind: 'error', error: result.error };
    } catch (error) {
      next = { kind: 'error', error };
    }
    if (load === this.loads) this.setState(next);
  }
}

export const earningsProvider = provider<EarningsLoader>('earningsProvider', (ref) => {
  const services = ref.read(riderServicesProvider);
  return new EarningsLoader(services.api, () => services.clock.now());
});
