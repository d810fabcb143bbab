/*
 * Pins down how a failed call becomes an `AppError`, from the raw transport failure up to the
 * result a caller of `guardApi` gets. The first group sends real requests to a local HTTP server,
 * so its failures carry the codes, bodies and messages axios itself produces; the later groups
 * build their inputs by hand. That server and its client are shared by the first group and live
 * from `beforeAll` to `afterAll`. Taken together, the tables fix an order of precedence: a known
 * code in the error envelope beats the HTTP status, an unknown code starting with FORBIDDEN beats
 * it too, and otherwise the status decides.
 */
import axios, { AxiosError, create, type AxiosInstance } from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { FormatError } from '@/core/contracts/json';
import { AppError, ErrorCode } from '@/core/error/app_error';
import {
  _fallbackForUnknown,
  guardApi,
  mapErrorResponse,
  mapTransportException,
} from './error_mapper';

/** The failure of a real request, which must be an AxiosError. */
async function failureOf(request: Promise<unknown>): Promise<AxiosError> {
  try {
    await request;
  } catch (e) {
    // Other errors are rethrown as they are, so a mistake in a test shows up as itself and is not
    // mapped like a transport failure.
    if (e instanceof AxiosError) return e;
    throw e;
  }
  // Reached when the request succeeded; without this throw the caller would go on with no failure
  // to map.
  throw new Error('expected the request to fail');
}

describe('mapTransportException against a local server', () => {
  let server: http.Server;
  let client: AxiosInstance;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = req.url ?? '';
      if (url === '/hang') return; // never answers: the client's time-out or abort ends it
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      switch (url) {
        case '/ok':
          return json(200, { fine: true });
        // With neither body nor envelope, the status is all the mapper has to go on.
        case '/401-empty':
          res.writeHead(401);
          return res.end();
        case '/409-offer-expired':
          return json(409, {
            error: {
              code: 'OFFER_EXPIRED',
              message: 'Offer expired',
              requestId: 'req-1',
              details: { remaining: 2 },
            },
          });
        case '/403-forbidden-family':
          return json(403, { error: { code: 'FORBIDDEN_ZONE', message: 'nope' } });
        // The status alone would give `internal`; the known code has to win over it.
        case '/500-pin-invalid':
          return json(500, { error: { code: 'ORDER_PIN_INVALID' } });
        case '/502-html':
          res.writeHead(502, { 'content-type': 'text/html' });
          return res.end('<html>Bad gateway</html>');
        // The body breaks off inside a string although it is labelled as JSON. By default axios
        // then leaves the data as text instead of failing on the parse, so the failure still
        // carries status 500 and maps to `internal`.
        case '/500-truncated-json':
          res.writeHead(500, { 'content-type': 'application/json' });
          return res.end('{"error": {"code": "ORDER_');
        default:
          return json(404, { error: { code: 'NOT_FOUND' } });
      }
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening; hence the wait before the client is created.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    client = create({ baseURL: `http://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    // `close` calls back only when the open connections have ended. An idle keep-alive socket or
    // an unanswered '/hang' could delay that, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Columns: path, expected code, status, message and raw code. A null message stands for the
  // empty string. The raw code is kept only when the server's code is not a known one:
  // 'FORBIDDEN_ZONE' maps to `forbidden` and is kept, while 'OFFER_EXPIRED' has its own error code
  // and leaves null.
  test.each<[string, ErrorCode, number | null, string | null, string | null]>([
    ['/401-empty', ErrorCode.authExpired, 401, null, null],
    ['/409-offer-expired', ErrorCode.offerExpired, 409, 'Offer expired', null],
    ['/403-forbidden-family', ErrorCode.forbidden, 403, 'nope', 'FORBIDDEN_ZONE'],
    ['/500-pin-invalid', ErrorCode.orderPinInvalid, 500, null, null],
    ['/502-html', ErrorCode.upstreamUnavailable, 502, null, null],
    ['/500-truncated-json', ErrorCode.internal, 500, null, null],
    ['/missing', ErrorCode.notFound, 404, null, null],
  ])('an error status: %s', async (path, code, status, message, rawCode) => {
    const error = mapTransportException(await failureOf(client.get(path)));
    expect(error.code).toBe(code);
    expect(error.status).toBe(status);
    expect(error.message).toBe(message ?? '');
    expect(error.rawCode).toBe(rawCode);
  });

  test('the envelope request id and details reach the AppError', async () => {
    const error = mapTransportException(await failureOf(client.get('/409-offer-expired')));
    expect(error.requestId).toBe('req-1');
    expect(error.intDetail('remaining')).toBe(2);
  });

  test('a time-out is networkOffline with the transport message', async () => {
    const failure = await failureOf(client.get('/hang', { timeout: 50 }));
    const error = mapTransportException(failure);
    expect(error.code).toBe(ErrorCode.networkOffline);
    expect(error.message).toBe(failure.message);
    expect(error.message).toBe('timeout of 50ms exceeded');
  });

  test('a time-out reported as ETIMEDOUT is networkOffline too', async () => {
    // `clarifyTimeoutError` makes axios report ETIMEDOUT where its default for a time-out is
    // ECONNABORTED, so the mapper has to treat both codes alike.
    const failure = await failureOf(
      client.get('/hang', { timeout: 50, transitional: { clarifyTimeoutError: true } }),
    );
    expect(failure.code).toBe('ETIMEDOUT');
    expect(mapTransportException(failure).code).toBe(ErrorCode.networkOffline);
  });

  test('a refused connection is networkOffline', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused; a fixed port number might be in use on some machine.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await failureOf(axios.get(`http://127.0.0.1:${port}/`));
    expect(failure.code).toBe('ECONNREFUSED');
    const error = mapTransportException(failure);
    expect(error.code).toBe(ErrorCode.networkOffline);
    expect(error.message).toBe(failure.message);
  });

  test('a cancelled request is generic', async () => {
    const controller = new AbortController();
    const request = client.get('/hang', { signal: controller.signal });
    // '/hang' never answers, so the abort is the only thing that can end this request. The
    // cancellation error of axios is a subclass of `AxiosError`, which is why `failureOf` accepts
    // it.
    controller.abort();
    const failure = await failureOf(request);
    expect(failure.code).toBe('ERR_CANCELED');
    const error = mapTransportException(failure);
    expect(error.code).toBe(ErrorCode.generic);
    expect(error.message).toBe('canceled');
  });

  test.each(['request', 'response'] as const)(
    'an AppError thrown in a %s interceptor reaches the caller unchanged',
    async (kind) => {
      const refusal = new AppError(ErrorCode.authSessionRevoked, { status: 401 });
      // A separate instance keeps the throwing interceptor off the shared `client`. The path
      // answers 200, so the refusal can come from nowhere but the interceptor.
      const intercepted = create({ baseURL: client.defaults.baseURL });
      if (kind === 'request') {
        intercepted.interceptors.request.use(() => {
          throw refusal;
        });
      } else {
        intercepted.interceptors.response.use(() => {
          throw refusal;
        });
      }
      const result = await guardApi(() => intercepted.get('/ok'));
      // `toBe` asks for the very same object, so wrapping or copying the refusal would fail here.
      // An Ok result makes the left side `false`, which fails as well.
      expect(result.kind === 'err' && result.error).toBe(refusal);
    },
  );

  test('guardApi answers Ok with the value of a successful call', async () => {
    const result = await guardApi(async () => (await client.get<{ fine: boolean }>('/ok')).data);
    expect(result.kind === 'ok' && result.value).toEqual({ fine: true });
  });

  test('guardApi maps a failed request', async () => {
    const result = await guardApi(() => client.get('/401-empty'));
    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.authExpired);
  });
});

describe('mapTransportException of constructed failures', () => {
  // A rejected certificate must not look like being offline, unlike the handshake failures in the
  // next table. The transport's message is kept.
  test.each([
    ['CERT_HAS_EXPIRED'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT'],
    ['SELF_SIGNED_CERT_IN_CHAIN'],
    ['ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('a bad certificate (%s) is generic', (code) => {
    const error = mapTransportException(new AxiosError('certificate has expired', code));
    expect(error.code).toBe(ErrorCode.generic);
    expect(error.message).toBe('certificate has expired');
  });

  // Columns: name, transport code, cause and expected error code. Connection, lookup and TLS
  // failures count as offline; a code outside those groups, or none at all, ends as `generic`.
  test.each<[string, string | undefined, unknown, ErrorCode]>([
    ['a socket reset', 'ECONNRESET', undefined, ErrorCode.networkOffline],
    ['a TLS handshake failure', 'EPROTO', undefined, ErrorCode.networkOffline],
    ['an SSL failure', 'ERR_SSL_WRONG_VERSION_NUMBER', undefined, ErrorCode.networkOffline],
    [
      'a socket cause without its code copied',
      undefined,
      { code: 'EPIPE' },
      ErrorCode.networkOffline,
    ],
    ['a host not found', 'ENOTFOUND', undefined, ErrorCode.networkOffline],
    ['a network error', 'ERR_NETWORK', undefined, ErrorCode.networkOffline],
    ['too many redirects', 'ERR_FR_TOO_MANY_REDIRECTS', undefined, ErrorCode.generic],
    ['no code at all', undefined, new Error('boom'), ErrorCode.generic],
    ['a bad request without a response', 'ERR_BAD_REQUEST', undefined, ErrorCode.generic],
  ])('%s', (_name, code, cause, expected) => {
    const failure = new AxiosError('transport failed', code);
    // The constructor takes no cause, so it is set afterwards, and the cast lets a plain object
    // stand in for an `Error`. In the EPIPE row the failure has no code of its own, so
    // `networkOffline` can come only from the code of the cause; the 'boom' cause has no code and
    // stays `generic`.
    if (cause !== undefined) failure.cause = cause as Error;
    expect(mapTransportException(failure).code).toBe(expected);
  });

  test('an unclassified failure caused by an AppError gives that AppError', () => {
    const inner = new AppError(ErrorCode.authExpired, { status: 401 });
    // `from` keeps the original error as the cause. The mapper has to hand back that same object,
    // so its code and its status 401 survive the wrapping.
    const failure = AxiosError.from(inner);
    expect(mapTransportException(failure)).toBe(inner);
  });

  test('a bad response without a response object maps with no status', () => {
    // The transport message 'x' is dropped here, unlike for a time-out, where it is kept.
    const error = mapTransportException(new AxiosError('x', 'ERR_BAD_RESPONSE'));
    expect([error.code, error.status, error.message]).toEqual([ErrorCode.generic, null, '']);
  });
});

describe('mapErrorResponse', () => {
  // Columns: name, body, status, expected code and raw code. The prefix test is case-sensitive: at
  // status 400 'FORBIDDEN_SCOPE' gives `forbidden`, but 'forbidden_x' falls back to
  // `validationFailed`. GENERIC at 400 stays `generic`, so it counts as a known code. A numeric
  // code counts as absent and leaves no raw code. In the last row the envelope is still text, and
  // only parsing it can give `orderPinLocked`.
  test.each<[string, unknown, number | null, ErrorCode, string | null]>([
    ['401 without a body', null, 401, ErrorCode.authExpired, null],
    ['401 with an empty text body', '', 401, ErrorCode.authExpired, null],
    [
      '400 with a lower-case forbidden code',
      { error: { code: 'forbidden_x' } },
      400,
      ErrorCode.validationFailed,
      'forbidden_x',
    ],
    [
      '403 with an unknown FORBIDDEN code',
      { error: { code: 'FORBIDDEN_ROLE' } },
      403,
      ErrorCode.forbidden,
      'FORBIDDEN_ROLE',
    ],
    [
      '400 with an unknown FORBIDDEN code: the prefix beats the status',
      { error: { code: 'FORBIDDEN_SCOPE' } },
      400,
      ErrorCode.forbidden,
      'FORBIDDEN_SCOPE',
    ],
    ['418 without an envelope', { message: 'teapot' }, 418, ErrorCode.generic, null],
    ['500 without an envelope', 'Internal Server Error', 500, ErrorCode.internal, null],
    ['501 without an envelope', null, 501, ErrorCode.internal, null],
    ['502', null, 502, ErrorCode.upstreamUnavailable, null],
    ['503', null, 503, ErrorCode.upstreamUnavailable, null],
    ['504', null, 504, ErrorCode.upstreamUnavailable, null],
    ['404', null, 404, ErrorCode.notFound, null],
    ['426', null, 426, ErrorCode.upgradeRequired, null],
    ['429', null, 429, ErrorCode.rateLimited, null],
    [
      '409 with OFFER_EXPIRED',
      { error: { code: 'OFFER_EXPIRED' } },
      409,
      ErrorCode.offerExpired,
      null,
    ],
    [
      '500 with ORDER_PIN_INVALID',
      { error: { code: 'ORDER_PIN_INVALID' } },
      500,
      ErrorCode.orderPinInvalid,
      null,
    ],
    ['the known code FORBIDDEN', { error: { code: 'FORBIDDEN' } }, 400, ErrorCode.forbidden, null],
    ['GENERIC from the server', { error: { code: 'GENERIC' } }, 400, ErrorCode.generic, null],
    [
      'NETWORK_OFFLINE from the server',
      { error: { code: 'NETWORK_OFFLINE' } },
      503,
      ErrorCode.networkOffline,
      null,
    ],
    ['a numeric code is no code', { error: { code: 42 } }, 409, ErrorCode.generic, null],
    [
      'an envelope that is not an object',
      { error: 'ORDER_PIN_INVALID' },
      400,
      ErrorCode.validationFailed,
      null,
    ],
    ['an envelope that is an array', { error: ['x'] }, 401, ErrorCode.authExpired, null],
    ['a JSON array body', [1], 403, ErrorCode.forbidden, null],
    [
      'an unknown code with no status',
      { error: { code: 'SOMETHING_NEW' } },
      null,
      ErrorCode.generic,
      'SOMETHING_NEW',
    ],
    [
      'an unknown code on a 500',
      { error: { code: 'SOMETHING_NEW' } },
      500,
      ErrorCode.internal,
      'SOMETHING_NEW',
    ],
    [
      'an envelope left as text',
      '{"error":{"code":"ORDER_PIN_LOCKED"}}',
      423,
      ErrorCode.orderPinLocked,
      null,
    ],
  ])('%s', (_name, body, status, code, rawCode) => {
    const error = mapErrorResponse(body, status);
    expect(error.code).toBe(code);
    // The status is reported as received even when the envelope's code made the choice:
    // ORDER_PIN_INVALID on a 500 still carries 500.
    expect(error.status).toBe(status);
    expect(error.rawCode).toBe(rawCode);
  });

  test('envelope members of the wrong type are absent; details keep their order', () => {
    const error = mapErrorResponse(
      {
        error: {
          code: 'ORDER_PIN_INVALID',
          message: 7,
          requestId: ['r'],
          details: { remaining: '2', b: null, a: { x: 1 } },
        },
        extra: 'ignored',
      },
      409,
    );
    // A member of the wrong type is dropped on its own: the number 7 becomes an empty message and
    // the array a null request id, while the details beside them survive.
    expect([error.message, error.requestId]).toEqual(['', null]);
    // Comparing entries as an array checks the order too, which `toEqual` on two objects would
    // ignore. The values are not converted either: '2' stays a string.
    expect(Object.entries(error.details ?? {})).toEqual([
      ['remaining', '2'],
      ['b', null],
      ['a', { x: 1 }],
    ]);
    // Details that are not an object count as none.
    expect(mapErrorResponse({ error: { details: 'x' } }, 400).details).toBeNull();
  });
});

describe('_fallbackForUnknown', () => {
  // Columns: code text, status and expected code. The prefix must open the text: 'XFORBIDDEN' is
  // `forbidden` at 403 only through the status, and at 418 it is `generic`. The other rows test
  // the edges of the server range: 499 is `generic`, 500 and 599 are `internal`. With neither code
  // nor status the answer is `generic`.
  test.each<[string | null, number | null, ErrorCode]>([
    ['FORBIDDEN_X', 500, ErrorCode.forbidden],
    ['FORBIDDEN_X', null, ErrorCode.forbidden],
    ['XFORBIDDEN', 403, ErrorCode.forbidden],
    ['XFORBIDDEN', 418, ErrorCode.generic],
    [null, 400, ErrorCode.validationFailed],
    [null, 401, ErrorCode.authExpired],
    [null, 499, ErrorCode.generic],
    [null, 200, ErrorCode.generic],
    [null, null, ErrorCode.generic],
    [null, 500, ErrorCode.internal],
    [null, 505, ErrorCode.internal],
    [null, 599, ErrorCode.internal],
  ])('(%p, %p)', (codeText, status, code) => {
    expect(_fallbackForUnknown(codeText, status)).toBe(code);
  });
});

describe('guardApi', () => {
  // Columns: name, thrown value, expected code and message. A platform error without a message
  // shows its code instead, so the text is not left empty. A type error has its class name put
  // before the message, while a format error's message is passed on unchanged.
  test.each<[string, unknown, ErrorCode, string]>([
    [
      'a format error',
      new FormatError('Field "id": expected string', null),
      ErrorCode.generic,
      'Field "id": expected string',
    ],
    [
      'a platform error with a message',
      new PlatformChannelError('E_KEYSTORE', 'Keystore locked'),
      ErrorCode.generic,
      'Keystore locked',
    ],
    [
      'a platform error without a message',
      new PlatformChannelError('E_KEYSTORE'),
      ErrorCode.generic,
      'E_KEYSTORE',
    ],
    [
      'a type error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      ErrorCode.generic,
      "TypeError: Cannot read properties of undefined (reading 'id')",
    ],
    [
      'a time-out',
      new AxiosError('timeout of 5ms exceeded', 'ECONNABORTED'),
      ErrorCode.networkOffline,
      'timeout of 5ms exceeded',
    ],
  ])('turns %s into an Err', async (_name, thrown, code, message) => {
    const result = await guardApi(() => Promise.reject(thrown));
    expect(result.kind).toBe('err');
    // The check above already fails for an Ok result, so this condition skips nothing unnoticed;
    // it narrows the result type so that `error` can be read.
    if (result.kind === 'err') {
      expect(result.error.code).toBe(code);
      expect(result.error.message).toBe(message);
    }
  });

  test('an AppError is passed on as the same value', async () => {
    const error = new AppError(ErrorCode.riderSuspended, { status: 403 });
    const result = await guardApi(() => Promise.reject(error));
    expect(result.kind === 'err' && result.error).toBe(error);
  });

  // Errors outside the recognised kinds stay rejections and do not become an Err. A `RangeError`
  // gets through although a `TypeError` is turned into an Err, and a thrown value need not be an
  // `Error` at all, as the text row shows.
  test.each([[new RangeError('bug')], [new Error('plain')], ['a text']])(
    'rethrows %p unchanged',
    async (thrown) => {
      await expect(guardApi(() => Promise.reject(thrown))).rejects.toBe(thrown);
    },
  );

  test('a synchronous throw inside the call is classified too', async () => {
    // The callback is not async, so it throws before any promise exists. A handler attached only
    // to the returned promise would miss this; the call itself has to be covered.
    const result = await guardApi(() => {
      throw new FormatError('Expected order to be a JSON object', 1);
    });
    expect(result.kind === 'err' && result.error.message).toBe(
      'Expected order to be a JSON object',
    );
  });
});
