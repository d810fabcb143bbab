/** The app came to the front, or the rider can no longer see it. */
export type AppLifecycleEvent = 'resumed' | 'hidden';

/** The platform's app-lifecycle events. */
export interface AppLifecyclePort {
  /** Answers the function that stops listening. */
  listen(onChange: (event: AppLifecycleEvent) => void): () => void;
}
