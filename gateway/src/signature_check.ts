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
