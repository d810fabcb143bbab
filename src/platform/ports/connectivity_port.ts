/**
 * The platform's connectivity service: the active connection types ("wifi", "cellular", ...,
 * or "none" when there is no connection), now and on every change.
 */
export interface ConnectivityPort {
  check(): Promise<readonly string[]>;
  /** Answers the function that stops listening. */
  listen(onChange: (types: readonly string[]) => void): () => void;
}
