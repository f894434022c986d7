import { FormatError } from '../platform/http/types';

// Our own decoder rather than TextDecoder: not every Hermes release ships TextDecoder, and malformed input must
// fail the same way on every platform instead of turning into replacement characters.

/** Decodes UTF-8 strictly: overlong forms, surrogates, code points past U+10FFFF and truncation are FormatErrors. */
export function utf8Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let length: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) {
      [length, codePoint, min] = [1, lead, 0];
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [length, codePoint, min] = [2, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [length, codePoint, min] = [3, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [length, codePoint, min] = [4, lead & 0x07, 0x10000];
    } else {
      throw new FormatError(`invalid UTF-8 lead byte 0x${lead.toString(16)} at ${i}`);
    }
    if (i + length > bytes.length) throw new FormatError(`truncated UTF-8 sequence at ${i}`);
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k] as number;
      if ((next & 0xc0) !== 0x80) throw new FormatError(`invalid UTF-8 continuation byte at ${i + k}`);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min) throw new FormatError(`overlong UTF-8 sequence at ${i}`);
    if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new FormatError(`UTF-8 sequence at ${i} encodes no character`);
    }
    codes.push(codePoint);
    // String.fromCodePoint takes its arguments on the stack: flush in chunks.
    if (codes.length >= 4096) {
      parts.push(String.fromCodePoint(...codes));
      codes = [];
    }
    i += length;
  }
  parts.push(String.fromCodePoint(...codes));
  return parts.join('');
}
