// Checks the `sign` query parameter of an API request against the other query parameters.

import { querySignFault } from '@lanxi-sucai/contract/sign';
import { ApiError, Codes } from './envelope';

const shownNameLength = 32;

/**
 * `label` with a parameter's name as a message may show it: markup and control characters dropped,
 * cut to 32 characters, or left out when nothing is left. The name came from the caller, and the app
 * puts `msg` on screen.
 */
export function namedMessage(label: string, name: string): string {
  const chars = [...name.replace(/[<>"'&`=\\/\p{Cc}\p{Cf}]/gu, '')];
  if (chars.length === 0) return label;
  const shown =
    chars.length > shownNameLength ? `${chars.slice(0, shownNameLength - 1).join('')}…` : chars.join('');
  return `${label}：${shown}`;
}

export function verifyQuerySign(url: string, salt: string): void {
  const refused = querySignFault(url, salt);
  if (!refused) return;
  switch (refused.fault) {
    case 'missing':
      throw new ApiError(Codes.badSign, '缺少签名参数');
    case 'duplicateSign':
      throw new ApiError(Codes.badSign, '签名参数重复');
    case 'duplicateKey':
      throw new ApiError(Codes.badSign, namedMessage('参数重复', refused.key));
    case 'mismatch':
      throw new ApiError(Codes.badSign, '签名错误');
  }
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
