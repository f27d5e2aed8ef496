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
/** What a remembered query costs beside its characters: the set's entry and the string's header. */
const entryCost = 80;

/**
 * `verifyQuerySign` with the query strings found good remembered: the signature depends on the query
 * alone, so a query seen signed rightly is signed rightly again, and its check is paid once. The
 * memory is bounded by size, not by count (8 MiB holds some 50,000 list queries); the oldest go
 * first. Refusals are always checked anew.
 */
export class QuerySignCheck {
  private readonly good = new Set<string>();
  private kept = 0;

  constructor(
    private readonly salt: string,
    private readonly budget = 8 * 2 ** 20,
  ) {}

  verify(url: string): void {
    const at = url.indexOf('?');
    if (at < 0) return;
    const query = url.slice(at + 1);
    if (this.good.has(query)) return;
    verifyQuerySign(url, this.salt);
    // Long queries (a whole text to check) are rarely asked twice: not worth their memory.
    const cost = query.length + entryCost;
    if (query.length > maxKeptQuery || cost > this.budget) return;
    while (this.kept + cost > this.budget) {
      const oldest = this.good.values().next().value as string;
      this.good.delete(oldest);
      this.kept -= oldest.length + entryCost;
    }
    this.good.add(query);
    this.kept += cost;
  }

  /** The memory the remembered queries are counted as taking, in bytes. */
  get size(): number {
    return this.kept;
  }
}
