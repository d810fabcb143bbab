/** Marks the history entry the page added while it holds the browser's back button. */
const heldEntryKey = 'tarluneBackHold';

function onHeldEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && heldEntryKey in state;
}

/**
 * The browser's back button dispatches no navigation action: the router resets itself to the
 * previous history entry, and the page would just go. So while a page must keep the rider
 * (the PIN handover), it stands on a marked copy of its own history entry; the back button
 * uses the copy up, which leaves the router on the same page, and `onBack` runs. Answers how
 * to give the copy back unused; one the router has meanwhile replaced (signing out) is the
 * router's. The phone's own file (`.native.ts`) does nothing: its back key is a navigation.
 */
export function holdBrowserBack(onBack: () => void): () => void {
  const { history, location } = window;
  const state: unknown = history.state;
  const copy = typeof state === 'object' && state !== null ? { ...state } : {};
  history.pushState({ ...copy, [heldEntryKey]: true }, '', location.href);
  let used = false;
  const onPopState = () => {
    used = true;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (!used && onHeldEntry()) history.back();
  };
}
