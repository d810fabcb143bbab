import type { HapticsPort } from '@/platform/ports/haptics_port';

export type HapticPulse = 'tick' | 'medium' | 'heavy' | 'alert';

/** Keeps every pulse asked for, in order, for tests and tools. */
export class RecordingHaptics implements HapticsPort {
  readonly pulses: HapticPulse[] = [];

  async tick(): Promise<void> {
    this.pulses.push('tick');
  }

  async medium(): Promise<void> {
    this.pulses.push('medium');
  }

  async heavy(): Promise<void> {
    this.pulses.push('heavy');
  }

  async alert(): Promise<void> {
    this.pulses.push('alert');
  }
}
