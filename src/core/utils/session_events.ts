import { provider } from '@/core/providers/provider_container';
import { Broadcast } from './broadcast';

/**
 * Broadcast of "the session is over" (refresh refused or session revoked) and of "a new
 * session has started" (tokens stored after a sign-in). The HTTP client publishes the first
 * and the auth controller signs the rider out; the auth repository publishes the second and
 * the sync worker resumes sending.
 */
export class SessionEvents {
  private readonly expired = new Broadcast<void>('sessionExpired');
  private readonly started = new Broadcast<void>('sessionStarted');

  /** Adds a listener; the answer removes it again. */
  onExpired(listener: () => void): () => void {
    return this.expired.listen(listener);
  }

  notifyExpired(): void {
    this.expired.publish();
  }

  /** Adds a listener for new sessions; the answer removes it again. */
  onStarted(listener: () => void): () => void {
    return this.started.listen(listener);
  }

  notifyStarted(): void {
    this.started.publish();
  }

  dispose(): void {
    this.expired.close();
    this.started.close();
  }
}

export const sessionEventsProvider = provider<SessionEvents>('sessionEventsProvider', (ref) => {
  const events = new SessionEvents();
  ref.onDispose(() => events.dispose());
  return events;
});
