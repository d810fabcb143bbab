/*
 * Checks the countdown functions at moments given in milliseconds after a fixed issue time. One
 * timer, with 300 seconds to expiry and 45 to resend, serves both tables, which concentrate on the
 * edges where a second changes or a countdown ends.
 */
import {
  canResendOtp,
  formatCountdown,
  isOtpExpired,
  secondsUntilExpiry,
  secondsUntilResend,
  startOtpTimer,
} from './otp_timer';

const issued = new Date('2025-01-06T09:00:00.000Z');
const after = (ms: number) => new Date(issued.getTime() + ms);
const timer = startOtpTimer(300, issued, 45);

test('startOtpTimer places both instants after now', () => {
  expect(timer.expiresAt.toISOString()).toBe('2025-01-06T09:05:00.000Z');
  expect(timer.resendAt.toISOString()).toBe('2025-01-06T09:00:45.000Z');
});

// Part seconds round up: at 44,001 ms there are 999 ms left, shown as 1, so resending opens only
// at 45,000. A clock 1 second behind the issue time gives 46.
test.each([
  [0, 45, false],
  [44_000, 1, false],
  [44_001, 1, false],
  [44_999, 1, false],
  [45_000, 0, true],
  [45_001, 0, true],
  [600_000, 0, true],
  [-1_000, 46, false],
])('%i ms after issue: resend in %i s, canResendOtp %s', (ms, seconds, canResend) => {
  expect(secondsUntilResend(timer, after(ms))).toBe(seconds);
  expect(canResendOtp(timer, after(ms))).toBe(canResend);
});

test.each([
  [298_999, 2, false],
  [299_000, 1, false],
  [299_999, 1, false],
  [300_000, 0, true],
  [900_000, 0, true],
])('%i ms after issue: expires in %i s, isOtpExpired %s', (ms, seconds, expired) => {
  expect(secondsUntilExpiry(timer, after(ms))).toBe(seconds);
  expect(isOtpExpired(timer, after(ms))).toBe(expired);
});

// 725 is 12 full minutes and 5 seconds, padded to 12:05; -3 counts as 0.
test.each([
  [0, '0:00'],
  [-3, '0:00'],
  [9, '0:09'],
  [45, '0:45'],
  [60, '1:00'],
  [299, '4:59'],
  [725, '12:05'],
])('formatCountdown(%i) is %s', (seconds, text) => {
  expect(formatCountdown(seconds)).toBe(text);
});
