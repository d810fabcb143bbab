import { provider } from '@/core/providers/provider_container';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';

/**
 * Whether the rider holds an active delivery right now. The delivery controller sets it; the
 * home controller reads it (going offline, the availability it reports, the foreground
 * notification's text) without either reaching into the other.
 */
export class OnJobSignal {
  private _onJob = false;
  private readonly _changes = new Broadcast<boolean>('onJob');

  get onJob(): boolean {
    return this._onJob;
  }

  /** Each change, after it is made. */
  get changes(): Listenable<boolean> {
    return this._changes;
  }

  set(onJob: boolean): void {
    if (onJob === this._onJob) return;
    this._onJob = onJob;
    this._changes.publish(onJob);
  }
}

export const onJobSignalProvider = provider<OnJobSignal>(
  'onJobSignalProvider',
  () => new OnJobSignal(),
);
