import type { AppError } from '@/core/error/app_error';

/** A success holding the value. */
export class Ok<T> {
  readonly kind = 'ok' as const;

  constructor(readonly value: T) {
    Object.freeze(this);
  }

  when<R>(_err: (error: AppError) => R, ok: (value: T) => R): R {
    return ok(this.value);
  }
}

/** A failure holding the `AppError`. */
export class Err<T> {
  readonly kind = 'err' as const;

  constructor(readonly error: AppError) {
    Object.freeze(this);
  }

  when<R>(err: (error: AppError) => R, _ok: (value: T) => R): R {
    return err(this.error);
  }
}

/** Either a value or an `AppError`; match on `kind` or use `when`. */
export type Result<T> = Ok<T> | Err<T>;
