/**
 * The shape every controller has: one immutable state, replaced whole, and listeners told
 * after each replacement. Screens subscribe through `useControllerState`.
 */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

export abstract class StateController<S> implements StateSource<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected setState(next: S): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
