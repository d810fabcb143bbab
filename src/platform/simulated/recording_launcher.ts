import type { LauncherPort } from '@/platform/ports/launcher_port';

/** Keeps every address opened, in order; answers `opens` (true unless a test says otherwise). */
export class RecordingLauncher implements LauncherPort {
  readonly opened: string[] = [];

  constructor(private readonly opens: boolean | Error = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.opens instanceof Error) throw this.opens;
    return this.opens;
  }
}
