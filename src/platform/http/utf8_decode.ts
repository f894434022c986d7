import { FormatError } from './types';

// Our own decoder rather than TextDecoder: not every Hermes release ships TextDecoder, and malformed input must
// be treated the same way on every platform.

const REPLACEMENT = 0xfffd;

/** Decodes UTF-8 strictly: overlong forms, surrogates, code points past U+10FFFF and truncation are FormatErrors. */
export function utf8Decode(bytes: Uint8Array): string {
  return decode(bytes, (error) => {
    throw error;
  });
}

/** Decodes UTF-8, putting U+FFFD in place of each byte that starts a malformed sequence. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return decode(bytes, () => REPLACEMENT);
}

/** onMalformed either throws or gives the code point that stands for the malformed byte at the position. */
function decode(bytes: Uint8Array, onMalformed: (error: FormatError) => number): string {
  const parts: string[] = [];
  let codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const decoded = decodeAt(bytes, i);
    if (decoded instanceof FormatError) {
      codes.push(onMalformed(decoded));
      i += 1;
    } else {
      codes.push(decoded[0]);
      i += decoded[1];
    }
    // String.fromCodePoint takes its arguments on the stack: flush in chunks.
    if (codes.length >= 4096) {
      parts.push(String.fromCodePoint(...codes));
      codes = [];
    }
  }
  parts.push(String.fromCodePoint(...codes));
  return parts.join('');
}

/** The code point at position i and the length of its sequence, or what is wrong with it. */
function decodeAt(bytes: Uint8Array, i: number): [number, number] | FormatError {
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
    return new FormatError(`invalid UTF-8 lead byte 0x${lead.toString(16)} at ${i}`);
  }
  if (i + length > bytes.length) return new FormatError(`truncated UTF-8 sequence at ${i}`);
  for (let k = 1; k < length; k++) {
    const next = bytes[i + k] as number;
    if ((next & 0xc0) !== 0x80) return new FormatError(`invalid UTF-8 continuation byte at ${i + k}`);
    codePoint = (codePoint << 6) | (next & 0x3f);
  }
  if (codePoint < min) return new FormatError(`overlong UTF-8 sequence at ${i}`);
  if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
    return new FormatError(`UTF-8 sequence at ${i} encodes no character`);
  }
  return [codePoint, length];
}
