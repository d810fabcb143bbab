import { describeError } from './describe_error';

export type Unsubscribe = () => void;

/** What a consumer of a broadcast sees: it can listen and stop listening. */
export interface Listenable<T> {
  /** Adds a listener; the answer removes it again. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A small broadcast stream: every listener gets every value published after it joined.
 * A listener that throws is reported and does not keep the value from the others, since
 * values are published from socket callbacks where a throw would end up nowhere useful.
 */
export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private readonly name: string) {}

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(`[Broadcast] a listener of ${this.name} failed: ${describeError(error)}`);
      }
    }
  }

  /** Drops every listener; later values go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
