import { provider } from '../providers/provider_container';

/**
 * Broadcast of "the session is over" (refresh refused or session revoked) and of "a new
 * session has started" (tokens stored after a sign-in). The HTTP client publishes the first
 * and the auth controller signs the rider out; the auth repository publishes the second and
 * the sync worker resumes sending.
 */
export class SessionEvents {
  private readonly listeners = new Set<() => void>();
  private readonly startListeners = new Set<() => void>();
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

  /** Adds a listener for new sessions; the answer removes it again. */
  onStarted(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    this.startListeners.add(listener);
    return () => {
      this.startListeners.delete(listener);
    };
  }

  notifyStarted(): void {
    if (this.closed) return;
    for (const listener of [...this.startListeners]) listener();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    this.startListeners.clear();
  }
}

export const sessionEventsProvider = provider<SessionEvents>('sessionEventsProvider', (ref) => {
  const events = new SessionEvents();
  ref.onDispose(() => events.dispose());
  return events;
});
