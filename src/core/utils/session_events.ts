import { provider } from '../providers/provider_container';

/**
 * Broadcast of "the session is over" (refresh refused or session revoked). The HTTP client
 * publishes, the auth controller listens and signs the rider out.
 */
export class SessionEvents {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  /** Adds a listener; the answer removes it again. */
  onExpired(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyExpired(): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export const sessionEventsProvider = provider<SessionEvents>('sessionEventsProvider', (ref) => {
  const events = new SessionEvents();
  ref.onDispose(() => events.dispose());
  return events;
});
