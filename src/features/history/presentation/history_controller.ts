import type { RiderApi } from '@/core/api/rider_api';
import type { RiderTripDto } from '@/core/contracts/history';
import type { AppError } from '@/core/error/app_error';
import { StateController } from '@/core/providers/state_controller';

export interface HistoryState {
  readonly trips: readonly RiderTripDto[];
  /** Where the next page starts; null before the first page. */
  readonly cursor: string | null;
  readonly loading: boolean;
  readonly reachedEnd: boolean;
  readonly error: AppError | null;
}

const initialHistoryState: HistoryState = Object.freeze({
  trips: Object.freeze([]),
  cursor: null,
  loading: false,
  reachedEnd: false,
  error: null,
});

/**
 * The trip history of one visit to the page: pages of trips appended in the order the
 * backend sends them, one request at a time.
 */
export class HistoryController extends StateController<HistoryState> {
  private shown = false;

  constructor(private readonly api: Pick<RiderApi, 'history'>) {
    super(initialHistoryState);
  }

  /** The page is on screen: replies are taken from now on. */
  open(): void {
    this.shown = true;
  }

  /** The page is gone: a reply still on its way changes nothing. */
  close(): void {
    this.shown = false;
  }

  /** The next page; a failure keeps the cursor, so trying again asks for the same page. */
  async load(): Promise<void> {
    if (this.state.loading || this.state.reachedEnd) return;
    this.setState({ ...this.state, loading: true, error: null });
    const result = await this.api.history(this.state.cursor);
    if (!this.shown) return;
    if (result.kind === 'err') {
      this.setState({ ...this.state, loading: false, error: result.error });
      return;
    }
    const page = result.value;
    this.setState({
      trips: Object.freeze([...this.state.trips, ...page.items]),
      cursor: page.nextCursor,
      loading: false,
      reachedEnd: page.nextCursor === null,
      error: null,
    });
  }
}
