// MD5 of text, the digest behind the request signature.
import { md5 } from 'js-md5';

const encoder = new TextEncoder();

/**
 * UTF-8 bytes of `text`. A lone surrogate (for instance half of a pair cut by the signature's
 * 50-unit limit) becomes U+FFFD, as every standard UTF-8 encoder writes it, so the app and the
 * gateway hash the same bytes.
 */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export const Md5Utils = {
  /** The MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits. */
  generateMd5(text: string): string {
    return md5(utf8Bytes(text));
  },
};
