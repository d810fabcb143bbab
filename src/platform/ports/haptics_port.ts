/** Short physical feedback from the phone. Callers never wait for it nor depend on it. */
export interface HapticsPort {
  /** A light tick, as a countdown moves on by a second. */
  tick(): Promise<void>;
  /** A firm pulse that answers a completed gesture (a swipe that confirms). */
  medium(): Promise<void>;
  /** A strong pulse that confirms a deliberate, weighty action (an SOS going out). */
  heavy(): Promise<void>;
  /** One long buzz (about half a second) that calls the rider to the phone: a new request. */
  alert(): Promise<void>;
}
