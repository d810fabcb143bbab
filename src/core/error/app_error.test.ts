import { AppError, ErrorCode } from './app_error';

describe('ErrorCode', () => {
  test('76 members in declaration order, first and last as listed', () => {
    expect(ErrorCode.values).toHaveLength(76);
    expect(ErrorCode.values[0]).toBe(ErrorCode.validationFailed);
    expect(ErrorCode.values.slice(-2)).toEqual([ErrorCode.networkOffline, ErrorCode.generic]);
    expect(new Set(ErrorCode.values.map((c) => c.wire)).size).toBe(76);
  });

  test.each([
    ['authOtpInvalid', 'AUTH_OTP_INVALID'],
    ['resultsBlockedByFlags', 'RESULTS_BLOCKED_BY_FLAGS'],
    ['generic', 'GENERIC'],
    ['networkOffline', 'NETWORK_OFFLINE'],
    ['orderPinLocked', 'ORDER_PIN_LOCKED'],
  ] as const)('%s has the wire text %s', (name, wire) => {
    expect(ErrorCode[name].wire).toBe(wire);
    expect(ErrorCode.fromWire(wire)).toBe(ErrorCode[name]);
  });

  test('every member is found again by its wire text', () => {
    for (const code of ErrorCode.values) expect(ErrorCode.fromWire(code.wire)).toBe(code);
  });

  test.each([['auth_otp_invalid'], ['AUTH_OTP_INVALID '], [''], ['values'], [null], [undefined]])(
    'fromWire(%p) is null',
    (text) => {
      expect(ErrorCode.fromWire(text)).toBeNull();
    },
  );
});

describe('AppError', () => {
  test('only the code is required; the rest defaults to absent', () => {
    const e = new AppError(ErrorCode.generic);
    expect([e.message, e.details, e.requestId, e.status, e.rawCode]).toEqual([
      '',
      null,
      null,
      null,
      null,
    ]);
    expect(e).toBeInstanceOf(Error);
  });

  test.each([
    [new AppError(ErrorCode.generic), 'AppError(GENERIC, status: null, requestId: null)'],
    [
      new AppError(ErrorCode.orderPinInvalid, { status: 409, requestId: 'req-7', message: 'x' }),
      'AppError(ORDER_PIN_INVALID, status: 409, requestId: req-7)',
    ],
  ])('text form %#', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(`${error}`).toBe(text);
  });

  test.each<[unknown, number | null]>([
    [3, 3],
    [-2, -2],
    [2.9, 2],
    [-2.9, -2],
    ['15', 15],
    ['-4', -4],
    [' 7 ', 7],
    ['7.5', null],
    ['0x10', null],
    ['', null],
    ['three', null],
    [true, null],
    [null, null],
    [[3], null],
  ])('intDetail of %p is %p', (value, expected) => {
    const e = new AppError(ErrorCode.authOtpInvalid, { details: { remaining: value } });
    expect(e.intDetail('remaining')).toBe(expected);
  });

  test('intDetail with a missing key or no details is absent', () => {
    expect(new AppError(ErrorCode.generic, { details: {} }).intDetail('minutes')).toBeNull();
    expect(new AppError(ErrorCode.generic).intDetail('minutes')).toBeNull();
    expect(new AppError(ErrorCode.generic, { details: {} }).intDetail('toString')).toBeNull();
  });

  test('can be thrown and caught as itself', () => {
    const error = new AppError(ErrorCode.forbidden);
    expect(() => {
      throw error;
    }).toThrow(error);
  });
});
