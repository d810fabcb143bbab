/** Hands an address ("tel:…", a map link) to whatever app of the phone opens it. */
export interface LauncherPort {
  /** Answers whether an app took the address; a platform failure rejects. */
  open(url: string): Promise<boolean>;
}
