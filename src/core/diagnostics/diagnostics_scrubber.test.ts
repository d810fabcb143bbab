import { findSecrets } from '../../../test/fixtures/secret_scan';
import { scrubDiagnosticsText } from './diagnostics_scrubber';

describe('scrubDiagnosticsText', () => {
  test.each([
    ['a bearer token', 'sent with Bearer abc.def-ghi_123', 'sent with Bearer [token]'],
    [
      'a JWT-like text',
      'refused eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJyXzEifQ.c2lnbmF0dXJl here',
      'refused [token] here',
    ],
    ['an opaque token', 'session Qk3vYt8_zP1mW0rLx9aB2cD4eF6gH7jK-s', 'session [token]'],
    [
      'a named secret',
      '{"otp":"ab12", token=s3cr3t&pin: 4821}',
      '{"otp":"[hidden]", token=[hidden]&pin: [hidden]}',
    ],
    ['a full Ghana number', 'call +233244556789 now', 'call [phone] now'],
    ['a Ghana number in groups', 'call +233 24 455 6789 now', 'call [phone] now'],
    ['a Ghana number without its plus', 'from 233244556789', 'from [phone]'],
    ['a local number', 'dialled 0244556789 and 024 455 6789', 'dialled [phone] and [phone]'],
    ['a sign-in code', 'the code 804213 came', 'the code [number] came'],
    ['a PIN', 'handed over with 4821', 'handed over with [number]'],
  ])('takes out %s', (_, text, scrubbed) => {
    expect(scrubDiagnosticsText(text)).toBe(scrubbed);
  });

  test.each([
    ['an order id with digits in it', 'pickup ord_12_ab4821cd: sent'],
    ['a row id', 'row 3f1c2a9e-6b1d-4f0a-9d55-0c2b7e8a1f00 retried'],
    ['a delay and an error code', 'start ord_3: retry in 300 s (ORDER_STATE_CONFLICT)'],
    ['a disconnect reason', 'disconnected: io server disconnect'],
    ['an attempt count', 'connection attempt 12 failed: websocket error'],
  ])('keeps %s', (_, text) => {
    expect(scrubDiagnosticsText(text)).toBe(text);
  });

  test('what it leaves holds none of the secrets it was given', () => {
    const secrets = { token: 'eyJhbGciOi.payload.sig', otp: '804213', pin: '4821' };
    const lines = [
      "headers: { Authorization: 'Bearer eyJhbGciOi.payload.sig' }",
      '[auth] code: 804213 for +233 24 455 6789',
      'verify {"code":"804213","phone":"0244556789"} pin 4821',
    ];
    expect(findSecrets(lines.map(scrubDiagnosticsText), secrets)).toEqual([]);
  });
});
