import { useEffect, useReducer } from 'react';

/** Redraws the calling view every `ms` while it is mounted, so the times it shows move on. */
export function useRedrawEvery(ms: number): void {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, ms);
    return () => clearInterval(timer);
  }, [ms]);
}
