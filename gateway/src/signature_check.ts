// Checks the `sign` query parameter of an API request against the other query parameters.
import { ApiError, Codes } from './envelope';
import { computeSign, signMatches } from './sign';

export function queryEntries(url: string): Array<[string, string]> {
  const at = url.indexOf('?');
  if (at < 0) return [];
  return [...new URLSearchParams(url.slice(at + 1))];
}

export function verifyQuerySign(url: string, salt: string): void {
  const entries = queryEntries(url);
  const signed = entries.filter(([key]) => key !== 'sign');
  const signs = entries.filter(([key]) => key === 'sign');
  if (signed.length === 0) return;
  if (signs.length === 0 || signs[0][1] === '') throw new ApiError(Codes.badSign, '缺少签名参数');
  if (signs.length > 1) throw new ApiError(Codes.badSign, '签名参数重复');
  const keys = new Set<string>();
  for (const [key] of signed) {
    if (keys.has(key)) throw new ApiError(Codes.badSign, `参数重复：${key}`);
    keys.add(key);
  }
  if (!signMatches(computeSign(signed, salt), signs[0][1])) throw new ApiError(Codes.badSign, '签名错误');
}

const maxKeptQuery = 2048;

/**
 * `verifyQuerySign` with the query strings found good remembered: the signature depends on the query
 * alone, so a query seen signed rightly is signed rightly again. Refusals are always checked anew.
 */
export class QuerySignCheck {
  private readonly good = new Set<string>();

  constructor(
    private readonly salt: string,
    private readonly size = 10_000,
  ) {}

  verify(url: string): void {
    const at = url.indexOf('?');
    if (at < 0) return;
    const query = url.slice(at + 1);
    if (this.good.has(query)) return;
    verifyQuerySign(url, this.salt);
    // Long queries (a whole text to check) are rarely asked twice: not worth their memory.
    if (query.length > maxKeptQuery) return;
    if (this.good.size >= this.size) this.good.delete(this.good.values().next().value as string);
    this.good.add(query);
  }
}
