import { provider } from '@/core/providers/provider_container';

/** Answers the current time; injected everywhere time matters, so tests control it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The device's clock. The server-corrected clock is built over it. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

/**
 * Milliseconds from an arbitrary start that only ever move forward at the pace of real
 * time, whatever the phone's wall clock or the server offset do. Waits (retry back-off,
 * timers) are measured on it; instants sent to the backend come from the server clock.
 */
export type ElapsedClock = () => number;

export const systemElapsedClock: ElapsedClock = () => performance.now();

export const elapsedClockProvider = provider<ElapsedClock>(
  'elapsedClockProvider',
  () => systemElapsedClock,
);
