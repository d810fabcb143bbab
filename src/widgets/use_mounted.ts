import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: an action that awaits (a request, a save) reads it
 * before navigating or closing, so a screen the rider already left does nothing more.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
