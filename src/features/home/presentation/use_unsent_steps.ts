import { useEffect, useState } from 'react';

import { isForRider, type OutboxEntry } from '@/core/storage/outbox_store';
import type { TokenStore } from '@/core/storage/token_store';
import type { OutboxRepository } from '@/core/sync/outbox_repository';

/**
 * How many of the signed-in rider's steps wait in the outbox. Followed while the page is
 * shown, so the sign-out question knows at once; null until counted, and while the outbox
 * cannot be read.
 */
export function useUnsentSteps(
  outbox: Pick<OutboxRepository, 'watchUnsent'>,
  tokens: Pick<TokenStore, 'riderId'>,
): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // The session's rider does not change while the page is shown: signing out leaves it.
    let riderId: string | null | undefined;
    let unsent: readonly OutboxEntry[] | undefined;
    let following = true;
    const recount = () => {
      if (!following || riderId === undefined || unsent === undefined) return;
      const rider = riderId;
      setCount(unsent.filter((entry) => isForRider(entry, rider)).length);
    };
    tokens.riderId().then(
      (id) => {
        riderId = id;
        recount();
      },
      () => {
        riderId = null;
        recount();
      },
    );
    const stop = outbox.watchUnsent(
      (entries) => {
        unsent = entries;
        recount();
      },
      (error: unknown) => {
        console.warn('[HomePage] The outbox could not be read', error);
        unsent = undefined;
        if (following) setCount(null);
      },
    );
    return () => {
      following = false;
      stop();
    };
  }, [outbox, tokens]);
  return count;
}
