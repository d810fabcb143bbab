/**
 * Takes out of a diagnostics line whatever could let a reader into the rider's account or
 * reach a person: tokens, codes, PINs and phone numbers. Every line of the app's own log
 * passes through here before it is kept, so a careless caller cannot leak one.
 */

/** Not a letter, digit, "_" or "-" on either side: "4821" in "ord_ab4821cd" is an id, not a PIN. */
const alone = (pattern: string) => new RegExp(`(?<![0-9A-Za-z_-])${pattern}(?![0-9A-Za-z_-])`, 'g');

const bearerToken = /\bBearer\s+[^\s"',;]+/gi;

/** Three base64url parts joined by dots, the first one JSON ("eyJ"): a JWT, signed or not. */
const jwtLike = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*)?/g;

/** A named secret and its value: "token=…", "pin: 4821", "\"otp\":\"804213\"". */
const namedSecret =
  /\b((?:access|refresh|id)?_?token|otp|code|pin|password|secret|authorization)(["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi;

/** "+233" or "233" and nine digits, alone or in groups ("+233 24 455 6789"). */
const internationalGhanaPhone = /\+?233(?:[\s-]?\d){9}(?!\d)/g;

/** A local number: "0" and nine digits, alone or in groups ("024 455 6789"). */
const localGhanaPhone = alone('0\\d{2}(?:[\\s-]?\\d){7}');

/** Codes and PINs are four digits and more. */
const digitRun = alone('\\d{4,}');

/** An opaque run long enough to be a token; ids and words are shorter or not mixed. */
const opaqueRun = /[A-Za-z0-9_-]{24,}/g;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function looksLikeToken(run: string): boolean {
  if (uuid.test(run)) return false;
  const digitsAndLetters = /\d/.test(run) && /[A-Za-z]/.test(run);
  const mixedCase = /[a-z]/.test(run) && /[A-Z]/.test(run);
  return digitsAndLetters || mixedCase;
}

export function scrubDiagnosticsText(text: string): string {
  return text
    .replace(bearerToken, 'Bearer [token]')
    .replace(jwtLike, '[token]')
    .replace(namedSecret, (_, name: string, separator: string) => `${name}${separator}[hidden]`)
    .replace(internationalGhanaPhone, '[phone]')
    .replace(localGhanaPhone, '[phone]')
    .replace(opaqueRun, (run) => (looksLikeToken(run) ? '[token]' : run))
    .replace(digitRun, '[number]');
}
