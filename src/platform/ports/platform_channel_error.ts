/**
 * A failure reported by a phone facility (the secure store could not decrypt, the location
 * service refused, ...). Adapters translate the facility's own errors into this, so the app
 * can tell a platform failure from a fault in its own code. Without a message of its own,
 * the message is the code.
 */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }

  /** Runs a facility call, turning whatever it rejects with into a `PlatformChannelError`. */
  static async guard<T>(code: string, call: () => Promise<T> | T): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof PlatformChannelError) throw error;
      const own = error as { readonly code?: unknown; readonly message?: unknown } | null;
      throw new PlatformChannelError(
        typeof own?.code === 'string' ? own.code : code,
        typeof own?.message === 'string' ? own.message : undefined,
      );
    }
  }
}
