import { provider } from '../providers/provider_container';

/** Answers the current time; injected everywhere time matters, so tests control it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The device's clock. The server-corrected clock is built over it. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);
