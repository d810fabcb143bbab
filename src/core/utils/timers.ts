/** A periodic timer; the answer cancels it. */
export interface IntervalTimer {
  every(periodMs: number, tick: () => void): () => void;
}

export const systemIntervalTimer: IntervalTimer = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

/** A one-shot timer; the answer cancels it. */
export interface OneShotTimer {
  after(delayMs: number, fire: () => void): () => void;
}

export const systemOneShotTimer: OneShotTimer = {
  after(delayMs, fire) {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  },
};
