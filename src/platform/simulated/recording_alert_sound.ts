import type { AlertSoundPort } from '@/platform/ports/alert_sound_port';

/** Keeps every sound asked for, in order, for tests and tools. */
export class RecordingAlertSound implements AlertSoundPort {
  readonly played: 'offerArrived'[] = [];

  async offerArrived(): Promise<void> {
    this.played.push('offerArrived');
  }
}
