import * as Crypto from 'expo-crypto';

/** Hermes has no Web Crypto; expo-crypto draws from the platform's secure random source. */
export const expoRandomUuid = (): string => Crypto.randomUUID();
