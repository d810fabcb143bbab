import { createContext, type ReactNode, useContext, useEffect, useEffectEvent } from 'react';

import type { Listenable } from '@/core/utils/broadcast';
import { SnackBar, useSnackBar } from '@/widgets/snack_bar';

const ShowToast = createContext<((message: string) => void) | null>(null);

/**
 * The one place short messages show: at the bottom of whatever screen is up, newest first.
 * The app's root holds it around the navigator; a screen test holds it around its screen.
 */
export function ToastOutlet(props: { readonly children: ReactNode }) {
  const { current, show } = useSnackBar();
  return (
    <ShowToast.Provider value={show}>
      {props.children}
      <SnackBar message={current} testID="toast" />
    </ShowToast.Provider>
  );
}

/** Shows a short message in the app's toast outlet; the same text twice shows twice. */
export function useToast(): (message: string) => void {
  const show = useContext(ShowToast);
  if (show === null) throw new Error('useToast needs a ToastOutlet above it');
  return show;
}

/**
 * Shows each one-off notice of a controller, as the texts of the moment word it, while the
 * calling view is mounted.
 */
export function useNotices<N>(source: Listenable<N>, textOf: (notice: N) => string): void {
  const show = useToast();
  const showNotice = useEffectEvent((notice: N) => show(textOf(notice)));
  useEffect(() => source.listen((notice) => showNotice(notice)), [source]);
}
