// Control characters never reach a handler: a NUL ends the full-text query early, and the others are
// invisible in every list and page. Only the fields that carry a user's multi-line text keep their tabs
// and line breaks, which the typo check's positions, the writer's paragraphs and crash stacks depend on.
import type { FastifyRequest } from 'fastify';

/** Fields whose text may span lines. */
const multiLineFields = new Set(['words', 'content', 'stack']);

/** The text without control characters; `multiLine` keeps tab, line feed and carriage return. */
export function cleanText(text: string, multiLine = false): string {
  let clean = true;
  for (let i = 0; i < text.length && clean; i++) clean = !isDropped(text.charCodeAt(i), multiLine);
  if (clean) return text;
  let out = '';
  for (const char of text) if (!isDropped(char.charCodeAt(0), multiLine)) out += char;
  return out;
}

function isDropped(code: number, multiLine: boolean): boolean {
  if (code > 0x1f && code !== 0x7f) return false;
  return !(multiLine && (code === 0x09 || code === 0x0a || code === 0x0d));
}

function cleanValue(value: unknown, multiLine: boolean, depth: number): unknown {
  if (typeof value === 'string') return cleanText(value, multiLine);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = cleanValue(value[i], multiLine, depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    record[key] = cleanValue(record[key], multiLineFields.has(key), depth + 1);
  }
  return record;
}

/** Cleans the query, the path parameters and a parsed body of a request in place. */
export function cleanRequestText(request: FastifyRequest): void {
  cleanValue(request.query, false, 0);
  cleanValue(request.params, false, 0);
  if (request.body !== undefined && !Buffer.isBuffer(request.body)) {
    request.body = cleanValue(request.body, false, 0);
  }
}

/**
 * An http(s) address that parses as a URL and holds nothing that could close an HTML attribute or
 * tag where it is later written (quotes, angle brackets, back-ticks, back-slashes, spaces).
 */
export function isWebAddress(text: string, maxLength = 1000): boolean {
  if (text.length > maxLength || /["'<>`\\\s]/.test(text) || cleanText(text) !== text) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
