import type {
  PushBackgroundContext,
  PushBackgroundHandler,
  PushData,
  PushPort,
  PushServiceOptions,
} from '@/platform/ports/push_port';

/**
 * The push service in memory, for tests and tools: the test delivers messages, opens the app
 * from one, changes the token and runs the background entry point as the phone would.
 */
export class FakePush implements PushPort {
  /** Every initialisation, in order; null is "from the platform's configuration". */
  readonly initializations: (PushServiceOptions | null)[] = [];
  currentToken = 'fcm-token-1';
  /** The message that started the app, if one did. */
  initial: PushData | null = null;
  backgroundHandler: PushBackgroundHandler | null = null;
  /** Set, initialisation rejects with it and the service stays without an app. */
  initializationFailure: Error | null = null;

  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly openedListeners = new Set<(data: PushData) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  hasApp(): boolean {
    return this.initializations.length > 0;
  }

  async initializeApp(options: PushServiceOptions | null): Promise<void> {
    if (this.initializationFailure !== null) throw this.initializationFailure;
    this.initializations.push(options);
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return subscribe(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (data: PushData) => void): () => void {
    return subscribe(this.openedListeners, listener);
  }

  async initialMessage(): Promise<PushData | null> {
    return this.initial;
  }

  async token(): Promise<string> {
    return this.currentToken;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribe(this.tokenListeners, listener);
  }

  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  /** A message arrives while the app is in front. */
  deliver(data: PushData): void {
    for (const listener of [...this.messageListeners]) listener(data);
  }

  /** The rider taps a message's notification while the app is in the background. */
  open(data: PushData): void {
    for (const listener of [...this.openedListeners]) listener(data);
  }

  refreshToken(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  get listenerCount(): number {
    return this.messageListeners.size + this.openedListeners.size + this.tokenListeners.size;
  }

  /** A message arrives while the app is not in front: the registered entry point runs. */
  async runBackground(data: PushData, context: PushBackgroundContext): Promise<void> {
    if (this.backgroundHandler === null) throw new Error('No background handler is registered');
    await this.backgroundHandler(data, context);
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
