import { FormatError } from '../http/types';
import { crc32 } from './crc32';
import { inflateInto } from './inflate';

/** No answer of this system comes near it; anything larger is a decompression bomb, not data. */
export const MAX_INFLATED_BYTES = 32 * 1024 * 1024;

const HEADER_BYTES = 10;
const TRAILER_BYTES = 8;
/** The smallest member: a 10-byte header, an empty deflate block, the trailer. */
const MIN_MEMBER_BYTES = HEADER_BYTES + 2 + TRAILER_BYTES;
/** No deflate stream inflates to more than about 1032 times its own length (a 258-byte match in two bits). */
const DEFLATE_MAX_RATIO = 1032;
const DEFLATE_METHOD = 8;
const FLAG_HEADER_CRC = 0x02;
const FLAG_EXTRA = 0x04;
const FLAG_NAME = 0x08;
const FLAG_COMMENT = 0x10;
const FLAGS_RESERVED = 0xe0;
/** The optional header fields that end in a zero byte, in their order. */
const ZERO_ENDED_FIELDS = [FLAG_NAME, FLAG_COMMENT] as const;

/** Little-endian, as every number in gzip is; bytes past the end read as 0. */
function uint16At(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (uint16At(bytes, at) | (uint16At(bytes, at + 2) << 16)) >>> 0;
}

function hex(byte: number): string {
  return `0x${byte.toString(16).padStart(2, '0')}`;
}

/** The magic bytes and the method, before anything read from the data is believed. */
function checkGzipStart(bytes: Uint8Array): void {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    const head = [...bytes.subarray(0, 2)].map(hex).join(' ');
    throw new FormatError(
      `not gzip data: ${head === '' ? 'it is empty' : `it starts with ${head}`}, not 0x1f 0x8b`,
    );
  }
  if (bytes[2] !== DEFLATE_METHOD) {
    const method = bytes[2] === undefined ? 'none' : hex(bytes[2]);
    throw new FormatError(`not gzip data: compression method ${method}, not deflate (0x08)`);
  }
}

/** Where the deflate data starts: past the header and its optional fields (RFC 1952, 2.3). */
function deflateStart(bytes: Uint8Array, dataEnd: number): number {
  const flags = bytes[3] as number;
  if ((flags & FLAGS_RESERVED) !== 0) throw new FormatError('the gzip header sets reserved flags');
  let at = HEADER_BYTES;
  if ((flags & FLAG_EXTRA) !== 0) at += 2 + uint16At(bytes, at);
  for (const flag of ZERO_ENDED_FIELDS) {
    if ((flags & flag) === 0) continue;
    const zero = bytes.subarray(at, dataEnd).indexOf(0);
    at = zero < 0 ? dataEnd + 1 : at + zero + 1;
  }
  if ((flags & FLAG_HEADER_CRC) !== 0) {
    if (at + 2 <= dataEnd && (crc32(bytes.subarray(0, at)) & 0xffff) !== uint16At(bytes, at)) {
      throw new FormatError('the gzip header fails its CRC-16');
    }
    at += 2;
  }
  if (at > dataEnd) throw new FormatError('the gzip header runs into the trailer');
  return at;
}

/**
 * Inflates exactly one gzip member (RFC 1952) and checks it whole: its CRC-32, its stated length, and that no
 * byte follows it. Inflating is bounded by the stated length: the output is allocated once at that size and
 * decoding stops where it would pass it.
 */
export class GZipCodec {
  decode(bytes: Uint8Array): Uint8Array {
    checkGzipStart(bytes);
    if (bytes.length < MIN_MEMBER_BYTES) {
      throw new FormatError(`${bytes.length} bytes are too few for gzip data`);
    }
    const dataEnd = bytes.length - TRAILER_BYTES;
    const statedCrc = uint32At(bytes, dataEnd);
    const statedSize = uint32At(bytes, bytes.length - 4);
    const start = deflateStart(bytes, dataEnd);
    try {
      return inflateStated(bytes, start, statedSize, statedCrc);
    } catch (error) {
      // The trailer was read from the end of the data. With bytes after the member it was no trailer, and
      // what it was taken to say is no cause of anything: the bytes after the member are the fault.
      const trailing = trailingBytes(bytes, start);
      if (trailing === undefined) throw error;
      throw new FormatError(trailing);
    }
  }
}

/** The member inflated into the size its trailer states, and checked against that trailer. */
function inflateStated(bytes: Uint8Array, start: number, statedSize: number, statedCrc: number): Uint8Array {
  const dataEnd = bytes.length - TRAILER_BYTES;
  if (statedSize > MAX_INFLATED_BYTES) {
    throw new FormatError(`gzip data states ${statedSize} inflated bytes, more than ${MAX_INFLATED_BYTES}`);
  }
  // A size that the data could never inflate to is refused before anything is allocated.
  if (statedSize > bytes.length * DEFLATE_MAX_RATIO) {
    throw new FormatError(`gzip data of ${bytes.length} bytes cannot inflate to its stated ${statedSize}`);
  }
  const out = new Uint8Array(statedSize);
  const inflated = inflateInto(bytes.subarray(0, dataEnd), start, out);
  if (inflated.overflow) {
    throw new FormatError(`gzip data inflates to more than its stated ${statedSize} bytes`);
  }
  if (inflated.end < dataEnd) {
    // The member's own trailer sits right after its deflate data; whatever follows that is not ours.
    const next = inflated.end + TRAILER_BYTES;
    if (bytes[next] === 0x1f && bytes[next + 1] === 0x8b) {
      throw new FormatError(`a second gzip member follows the first at byte ${next}`);
    }
    throw new FormatError(`${bytes.length - next} bytes after the gzip member`);
  }
  if (inflated.written !== statedSize) {
    throw new FormatError(`gzip data inflates to ${inflated.written} bytes, not its stated ${statedSize}`);
  }
  const actualCrc = crc32(out);
  if (actualCrc !== statedCrc) {
    throw new FormatError(
      `gzip CRC-32 mismatch: stated ${statedCrc.toString(16)}, inflated ${actualCrc.toString(16)}`,
    );
  }
  return out;
}

/**
 * Why the data is refused when it is a whole, sound member with bytes after it; undefined when it is not
 * that. Only asked once the member has failed, so the inflating it takes is spent on refusals alone, and it
 * is bounded as every inflating is.
 */
function trailingBytes(bytes: Uint8Array, start: number): string | undefined {
  const out = new Uint8Array(Math.min(MAX_INFLATED_BYTES, bytes.length * DEFLATE_MAX_RATIO));
  let inflated;
  try {
    inflated = inflateInto(bytes, start, out);
  } catch {
    // Broken in its deflate data: the first refusal already says what there is to say.
    return undefined;
  }
  if (inflated.overflow) return undefined;
  const trailerEnd = inflated.end + TRAILER_BYTES;
  if (trailerEnd >= bytes.length) return undefined;
  const member = out.subarray(0, inflated.written);
  const sound =
    uint32At(bytes, inflated.end) === crc32(member) && uint32At(bytes, inflated.end + 4) === member.length;
  if (!sound) return undefined;
  if (bytes[trailerEnd] === 0x1f && bytes[trailerEnd + 1] === 0x8b) {
    return `a second gzip member follows the first at byte ${trailerEnd}`;
  }
  const count = bytes.length - trailerEnd;
  return `${count} ${count === 1 ? 'byte' : 'bytes'} after the gzip member`;
}
