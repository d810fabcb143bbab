import type { SharePort } from '@/platform/ports/share_port';

/** One text handed over. */
export interface SharedText {
  readonly fileName: string;
  readonly text: string;
}

/** Keeps every text shared, in order; fails each share with `failure` when a test gives one. */
export class RecordingShare implements SharePort {
  readonly shared: SharedText[] = [];

  constructor(private readonly failure: Error | null = null) {}

  async shareText(fileName: string, text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shared.push({ fileName, text });
  }
}
