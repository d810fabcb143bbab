import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { type SessionEvents, sessionEventsProvider } from '@/core/utils/session_events';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';

export const AuthStatus = Object.freeze({
  /** Stored tokens not read yet; the start state. */
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const);
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The app-wide sign-in status that the route guard follows. */
export class AuthController extends StateController<AuthStatus> {
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly repository: AuthRepository,
    sessionEvents: SessionEvents,
  ) {
    super(AuthStatus.unknown);
    this.stopListening = sessionEvents.onExpired(() => this._expire());
    void this._restore();
  }

  /** A sign-in or expiry that happened while the store was read is not overwritten. */
  async _restore(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.repository.hasSession();
    } catch {
      // An unreadable store is no session; waiting on the splash screen forever helps no one.
      stored = false;
    }
    if (this.disposed || this.state !== AuthStatus.unknown) return;
    this.setState(stored ? AuthStatus.authenticated : AuthStatus.unauthenticated);
  }

  signedIn(): void {
    this.setState(AuthStatus.authenticated);
  }

  /** The tokens are gone even when the sign-out fails, so the status follows in every case. */
  async signOut(): Promise<void> {
    try {
      await this.repository.signOut();
    } finally {
      if (!this.disposed) this.setState(AuthStatus.unauthenticated);
    }
  }

  _expire(): void {
    if (!this.disposed) this.setState(AuthStatus.unauthenticated);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }
}

export const authControllerProvider = provider<AuthController>('authControllerProvider', (ref) => {
  const controller = new AuthController(
    ref.read(authRepositoryProvider),
    ref.read(sessionEventsProvider),
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});
