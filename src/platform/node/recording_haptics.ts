import type { HapticsPort } from '../ports/haptics_port';

export type HapticPulse = 'tick' | 'heavy';

/** Keeps every pulse asked for, in order, for tests and tools. */
export class RecordingHaptics implements HapticsPort {
  readonly pulses: HapticPulse[] = [];

  async tick(): Promise<void> {
    this.pulses.push('tick');
  }

  async heavy(): Promise<void> {
    this.pulses.push('heavy');
  }
}
