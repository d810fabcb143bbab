import type { ServiceMessage, ServiceMessageArgument } from './foreground_service_port';

/**
 * The message line from the screen side to a service that runs in the same JavaScript
 * runtime (the phone's foreground service task, the browser page, tests). Arguments are
 * copied as JSON so the two sides never hold the same object, and each message arrives on
 * a later microtask, as across a real context boundary. While the service is starting,
 * messages wait for its listener; while it is closed, they are dropped.
 */
export class ServiceMessageChannel {
  private open = false;
  private listener: ((message: ServiceMessage) => void) | null = null;
  private waiting: ServiceMessage[] = [];

  /** The service is starting: messages are kept from now on. */
  openChannel(): void {
    this.open = true;
  }

  /** The service has stopped: its listener is gone and waiting messages are dropped. */
  closeChannel(): void {
    this.open = false;
    this.listener = null;
    this.waiting = [];
  }

  post(method: string, argument: ServiceMessageArgument = null): void {
    if (!this.open) return;
    const copied: ServiceMessageArgument =
      argument === null ? null : (JSON.parse(JSON.stringify(argument)) as Record<string, unknown>);
    this.waiting.push({ method, argument: copied });
    queueMicrotask(() => this.deliver());
  }

  listen(listener: (message: ServiceMessage) => void): () => void {
    this.listener = listener;
    queueMicrotask(() => this.deliver());
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private deliver(): void {
    const listener = this.listener;
    if (listener === null) return;
    const messages = this.waiting;
    this.waiting = [];
    for (const message of messages) listener(message);
  }
}
