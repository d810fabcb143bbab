/** On the phone the back key is a navigation the page refuses itself; nothing to hold. */
export function holdBrowserBack(onBack: () => void): () => void {
  void onBack;
  return () => undefined;
}
