import { FormatError } from './types';

// The engine's TextDecoder where it has one that rejects malformed input (V8, recent Hermes), looked up
// once; our own decoder elsewhere. Both follow the WHATWG Encoding rules, so that malformed input is treated
// the same way on every platform: the strict form rejects it, the lenient one puts one U+FFFD in place of each
// maximal malformed part.

const REPLACEMENT = 0xfffd;
/** Code units per String.fromCharCode call: arguments go on the stack. */
const UNITS_PER_CALL = 8192;

type Decode = (bytes: Uint8Array) => string;

/** A platform decoder, if the engine has one that keeps to the rules; a lenient one posing as strict is none. */
function platformDecoder(fatal: boolean): Decode | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal, ignoreBOM: true });
    let rejects: boolean;
    try {
      rejects = decoder.decode(Uint8Array.of(0xff)) !== '\uFFFD';
    } catch {
      rejects = true;
    }
    if (rejects !== fatal) return undefined;
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

const platformStrict = platformDecoder(true);
const platformLenient = platformDecoder(false);

/** Decodes UTF-8 strictly: overlong forms, surrogates, code points past U+10FFFF and truncation are FormatErrors. */
export function utf8Decode(bytes: Uint8Array): string {
  if (!platformStrict) return utf8DecodeOwn(bytes, true);
  // Malformed input always leaves a U+FFFD in the lenient result, so only a text with one needs the strict
  // pass; V8's lenient decoder is the faster (about 4.5 ms per MB against 6).
  if (platformLenient) {
    const text = platformLenient(bytes);
    if (!text.includes('\uFFFD')) return text;
  }
  try {
    return platformStrict(bytes);
  } catch (cause) {
    throw new FormatError('the bytes are not UTF-8', { cause });
  }
}

/** Decodes UTF-8, putting U+FFFD in place of each maximal malformed part. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return platformLenient ? platformLenient(bytes) : utf8DecodeOwn(bytes, false);
}

/** Our own decoder, the fallback where the engine has no TextDecoder; `fatal` as TextDecoder's. */
export function utf8DecodeOwn(bytes: Uint8Array, fatal: boolean): string {
  const length = bytes.length;
  // One code unit per byte at most: a four-byte sequence gives two.
  const units = new Uint16Array(length);
  let count = 0;
  let i = 0;
  while (i < length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // The allowed range of the second byte; it excludes overlong forms, surrogates and code points past U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      if (fatal) throw new FormatError(`invalid UTF-8 lead byte 0x${lead.toString(16)} at ${i}`);
      units[count++] = REPLACEMENT;
      i++;
      continue;
    }
    let next = i + 1;
    let seen = 0;
    while (seen < needed && next < length) {
      const byte = bytes[next] as number;
      if (byte < lower || byte > upper) break;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      next++;
      seen++;
    }
    if (seen < needed) {
      if (fatal) throw new FormatError(`malformed UTF-8 sequence at ${i}`);
      // The byte that broke the sequence starts afresh.
      units[count++] = REPLACEMENT;
      i = next;
      continue;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[count++] = 0xd800 | (codePoint >> 10);
      units[count++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    i = next;
  }
  return unitsToString(units, count);
}

function unitsToString(units: Uint16Array, count: number): string {
  if (count <= UNITS_PER_CALL) return fromUnits(units.subarray(0, count));
  const parts: string[] = [];
  for (let at = 0; at < count; at += UNITS_PER_CALL) {
    parts.push(fromUnits(units.subarray(at, Math.min(at + UNITS_PER_CALL, count))));
  }
  return parts.join('');
}

function fromUnits(units: Uint16Array): string {
  // fromCharCode takes any array-like through apply; a typed array saves building a plain one.
  return String.fromCharCode.apply(null, units as unknown as number[]);
}
