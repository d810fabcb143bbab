let shown = false;
const waiting: (() => void)[] = [];

/**
 * Runs `work` once the rider has a screen of the app in front of them (at once if that is
 * already so): work the rider does not wait for must not compete with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}

/** Told by the root navigator when it first shows a screen past the splash. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) work();
}
