import { FormatError } from '../http/types';

// Both alphabets decode: the back end may send standard or URL-safe base64 (RFC 4648), always padded.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const INVALID = -1;

/** The 6-bit value of each byte, INVALID for bytes outside both alphabets. */
const VALUES: Int8Array = (() => {
  const values = new Int8Array(256).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  values['-'.charCodeAt(0)] = 62;
  values['_'.charCodeAt(0)] = 63;
  return values;
})();

const STANDARD_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const URL_SAFE_CHARACTERS = /[-_]/g;

declare const HermesInternal: object | undefined;

/**
 * The engine's atob, looked up once, where it pays: on Hermes, which interprets our loops, native decoding
 * wins. V8 compiles them, and there our decoder beats atob plus the copy of its binary string into bytes
 * (about 1 ms against 3 ms for 1 MB of base64).
 */
const platformAtob: ((text: string) => string) | undefined =
  typeof HermesInternal === 'object' && typeof globalThis.atob === 'function'
    ? globalThis.atob.bind(globalThis)
    : undefined;

/**
 * Decodes padded base64 text; anything else (bad length, stray characters, misplaced "=", non-zero bits
 * before the padding) is a FormatError.
 */
export function base64Decode(text: string): Uint8Array {
  return platformAtob ? base64DecodeWithAtob(text, platformAtob) : base64DecodeOwn(text);
}

/** Decodes base64 straight from the bytes of an ASCII body, with the same rules as base64Decode. */
export function base64DecodeBytes(bytes: Uint8Array): Uint8Array {
  const padding = paddingOf(bytes.length, (i) => bytes[i] as number);
  const out = new Uint8Array((bytes.length / 4) * 3 - padding);
  const whole = padding === 0 ? bytes.length : bytes.length - 4;
  let written = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUES[bytes[i] as number] as number;
    const b = VALUES[bytes[i + 1] as number] as number;
    const c = VALUES[bytes[i + 2] as number] as number;
    const d = VALUES[bytes[i + 3] as number] as number;
    if ((a | b | c | d) < 0) throw invalidCharacter(bytes, i);
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    out[written++] = group >> 16;
    out[written++] = (group >> 8) & 0xff;
    out[written++] = group & 0xff;
  }
  if (padding > 0) {
    const a = VALUES[bytes[whole] as number] as number;
    const b = VALUES[bytes[whole + 1] as number] as number;
    const c = padding === 1 ? (VALUES[bytes[whole + 2] as number] as number) : 0;
    if ((a | b | c) < 0) throw invalidCharacter(bytes, whole);
    // The bits left over before the padding must be zero, else the text was not made by an encoder.
    if ((padding === 2 ? b & 0x0f : c & 0x03) !== 0) {
      throw new FormatError('base64 text has non-zero trailing bits');
    }
    const group = (a << 18) | (b << 12) | (c << 6);
    out[written++] = group >> 16;
    if (padding === 1) out[written++] = (group >> 8) & 0xff;
  }
  return out;
}

/** Our own decoder over the text's character codes: the fallback where the engine has no atob. */
export function base64DecodeOwn(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  // A code above 0xff is no base64 character; 0 is none either, so it stands for any of them.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code > 0xff ? 0 : code;
  }
  return base64DecodeBytes(bytes);
}

/** Through the given atob, with the checks that atob leaves out. */
export function base64DecodeWithAtob(text: string, atob: (text: string) => string): Uint8Array {
  const padding = paddingOf(text.length, (i) => text.charCodeAt(i));
  const standard = text.replace(URL_SAFE_CHARACTERS, (c) => (c === '-' ? '+' : '/'));
  // atob forgives what must fail here: missing padding, white space, stray bits.
  if (!STANDARD_TEXT.test(standard)) {
    const at = standard.search(/[^A-Za-z0-9+/=]|=(?!=?$)/);
    throw new FormatError(`invalid base64 character "${text.charAt(at)}" at ${at}`);
  }
  if (padding > 0) {
    const last = VALUES[standard.charCodeAt(standard.length - padding - 1)] as number;
    if ((padding === 2 ? last & 0x0f : last & 0x03) !== 0) {
      throw new FormatError('base64 text has non-zero trailing bits');
    }
  }
  const binary = atob(standard);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** How many "=" end the text (0, 1 or 2); a length that is not a multiple of 4 is unpadded. */
function paddingOf(length: number, codeAt: (i: number) => number): number {
  if (length % 4 !== 0) throw new FormatError(`base64 text of length ${length} is not padded`);
  if (length === 0 || codeAt(length - 1) !== PAD) return 0;
  return codeAt(length - 2) === PAD ? 2 : 1;
}

function invalidCharacter(bytes: Uint8Array, from: number): FormatError {
  let at = from;
  while ((VALUES[bytes[at] as number] as number) >= 0) at++;
  const byte = bytes[at] as number;
  const shown =
    byte === PAD ? '=' : byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `0x${byte.toString(16)}`;
  return new FormatError(`invalid base64 character "${shown}" at ${at}`);
}
