// The request signature over the query parameters. Pure: the salt and the digest come from the caller.

/** A query parameter value as callers give it. */
export type QueryValue = string | number | boolean | null | undefined;

export type QueryParameters = Record<string, QueryValue>;

/** How many UTF-16 units of a string value take part in the signature. */
export const signedValueLength = 50;

/** The text a value is sent and signed as: strings as they are, null as the word null. */
export function valueText(value: QueryValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * The parameters in the order they are sent (the caller's order). A key whose value is undefined was
 * never set and is left out, so the sent query and the signed text always describe the same set.
 */
export function queryEntries(params: QueryParameters | undefined): Array<[string, string, QueryValue]> {
  if (!params) return [];
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, valueText(v), v]);
}

/**
 * key=value texts joined with nothing between, sorted by upper-cased key (code-unit order; keys equal
 * after upper-casing keep their order). A string value contributes only its first 50 units.
 */
export function signedText(params: QueryParameters | undefined): string {
  const entries = queryEntries(params);
  const sorted = entries.slice().sort(([a], [b]) => {
    const ua = a.toUpperCase();
    const ub = b.toUpperCase();
    return ua < ub ? -1 : ua > ub ? 1 : 0;
  });
  return sorted
    .map(([key, text, raw]) => `${key}=${typeof raw === 'string' ? raw.slice(0, signedValueLength) : text}`)
    .join('');
}

/** The `sign` parameter: digest of the signed text followed by the salt. */
export function computeSign(
  params: QueryParameters | undefined,
  salt: string,
  digest: (text: string) => string,
): string {
  return digest(signedText(params) + salt);
}

/**
 * The encoded query string: the parameters in their order, then `sign` when given. Every key and value
 * is percent-encoded, so no value can add a parameter.
 */
export function encodeQuery(params: QueryParameters | undefined, sign?: string): string {
  const pairs = queryEntries(params).map(([k, text]) => `${encodeComponent(k)}=${encodeComponent(text)}`);
  if (sign !== undefined) pairs.push(`sign=${encodeURIComponent(sign)}`);
  return pairs.join('&');
}

/**
 * encodeURIComponent throws on a lone surrogate; send U+FFFD in its place, which is also what the
 * signature hashed for it (one unit for one, so the 50-unit cut lands on the same place).
 */
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
