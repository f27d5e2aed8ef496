// What a crash report must never carry, taken out of its text: used by the app before a report leaves
// the device and by the gateway before one is stored, so an older app or another client is held to
// the same rules.

export const crashMask = '***';

/** Hex runs this long or longer are taken for a token or a key (the session token is 48). */
export const maskedHexRun = 32;

const digit = '[0-9０-９]';
// Between two digits of a phone number: nothing, spaces, or one dash or dot with spaces around it.
const gap = '[ \\u3000]*(?:[-－.．][ \\u3000]*)?';
const phoneBody = `[1１]${gap}[3-9３-９]${Array.from({ length: 9 }, () => `${gap}${digit}`).join('')}`;
const countryCode = `(?:[(（][ \\u3000]*(?:[+＋]|00)?[ \\u3000]*[8８][6６][ \\u3000]*[)）]|(?:[+＋]|00)?[ \\u3000]*[8８][6６])${gap}`;
const phonePattern = new RegExp(`(^|[^0-9０-９])(?:${countryCode})?${phoneBody}(?!${digit})`, 'gu');

const queryPattern = /\?[^\s"'()<>?#]*=[^\s"'()<>#]*/g;
const authorizationPattern = /(\bauthorization"?\s*[:=]\s*"?)(?:(?:bearer|basic|token)\s+)?[^\s",;}&)]+/gi;
const secretFieldPattern =
  /("?\b(?:token|access_?token|refresh_?token|api_?key|secret|authorization|password|sms_?code|phone|mobile|keyword|content|text)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}&)]+)/gi;
const hexRunPattern = new RegExp(`(^|[^0-9a-fA-F])[0-9a-fA-F]{${maskedHexRun},}(?![0-9a-fA-F])`, 'g');

/**
 * `text` without the given secrets, query strings (a search word or a checked text travels in one),
 * the values of fields named like a secret, `Authorization` values, long hex runs and phone numbers
 * however they are written (spaces, dashes, full-width digits, +86).
 */
export function maskCrashText(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(crashMask);
  }
  return out
    .replace(queryPattern, `?${crashMask}`)
    .replace(authorizationPattern, `$1${crashMask}`)
    .replace(secretFieldPattern, `$1${crashMask}`)
    .replace(hexRunPattern, `$1${crashMask}`)
    .replace(phonePattern, `$1${crashMask}`);
}
