import { FormatError } from '../platform/http/types';

// Both alphabets decode: the back end may send standard or URL-safe base64 (RFC 4648), always padded.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const VALUES: ReadonlyMap<string, number> = new Map([
  ...[...ALPHABET].map((c, i): [string, number] => [c, i]),
  ['+', 62],
  ['/', 63],
  ['-', 62],
  ['_', 63],
]);

/** Decodes padded base64 text; anything else (bad length, stray characters, misplaced "=") is a FormatError. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError(`base64 text of length ${text.length} is not padded`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < text.length - padding; i++) {
    const char = text.charAt(i);
    const value = VALUES.get(char);
    if (value === undefined) throw new FormatError(`invalid base64 character "${char}" at ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  // The bits left over before the padding must be zero, else the text was not made by an encoder.
  if ((bits & ((1 << bitCount) - 1)) !== 0) throw new FormatError('base64 text has non-zero trailing bits');
  return out;
}
