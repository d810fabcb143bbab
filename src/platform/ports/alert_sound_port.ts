/** A short sound that calls the rider to the screen. Callers never wait for it nor depend on it. */
export interface AlertSoundPort {
  /** A delivery request has just appeared on screen. */
  offerArrived(): Promise<void>;
}
