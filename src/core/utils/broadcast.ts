export type Unsubscribe = () => void;

/** Something that can be listened to; each listener is told every value from then on. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** A stream with many listeners. After `close()` nothing more is told and listening is a no-op. */
export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
