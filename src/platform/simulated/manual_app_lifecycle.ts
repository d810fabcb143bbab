/*
 * Passes each event given to `send` straight to the callbacks registered at that moment, in the
 * order they were added.
 */
import type { AppLifecycleEvent, AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';

/** App-lifecycle events sent by hand, for tests and tools. */
export class ManualAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(event: AppLifecycleEvent) => void>();

  listen(onChange: (event: AppLifecycleEvent) => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  send(event: AppLifecycleEvent): void {
    // Looping over a copy keeps the round fixed when a listener adds or removes one.
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
