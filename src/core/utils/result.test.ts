/*
 * Checks the two ways of reading a `Result`: `when`, which takes the error handler first, and a
 * test on `kind`.
 */
import { AppError, ErrorCode } from '@/core/error/app_error';
import { Err, Ok, type Result } from './result';

function describeResult(result: Result<number>): string {
  return result.when(
    (error) => `err ${error.code.wire}`,
    (value) => `ok ${value}`,
  );
}

describe('Result', () => {
  test('when calls exactly the handler of the variant', () => {
    expect(describeResult(new Ok(4))).toBe('ok 4');
    expect(describeResult(new Err(new AppError(ErrorCode.notFound)))).toBe('err NOT_FOUND');
  });

  test('matching on the variant narrows it', () => {
    const results: Result<string>[] = [new Ok('a'), new Err(new AppError(ErrorCode.generic))];
    // `value` exists only on `Ok` and `error` only on `Err`, so neither read compiles without the
    // check on `kind`.
    const seen = results.map((r) => (r.kind === 'ok' ? r.value : r.error.code.wire));
    expect(seen).toEqual(['a', 'GENERIC']);
  });
});
