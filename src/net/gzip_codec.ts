import { Gunzip } from 'fflate';
import { FormatError } from '../platform/http/types';
import { crc32 } from './crc32';

/** No answer of this system comes near it; anything larger is a decompression bomb, not data. */
export const MAX_INFLATED_BYTES = 32 * 1024 * 1024;

const TRAILER_BYTES = 8;
/** The smallest member: a 10-byte header, an empty deflate block, the trailer. */
const MIN_MEMBER_BYTES = 10 + 2 + TRAILER_BYTES;
/** Deflate expands at most about 1032:1, so one chunk adds at most about 4 MiB before the bound is checked. */
const INPUT_CHUNK_BYTES = 4096;
/** No deflate stream inflates to more than about 1032 times its own length (a 258-byte match in two bits). */
const DEFLATE_MAX_RATIO = 1032;
/** A header pushed after the data: the inflater reports where the next member starts, so where ours ended. */
const NEXT_MEMBER_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

function uint32At(bytes: Uint8Array, at: number): number {
  const b = (k: number) => bytes[at + k] as number;
  return (b(0) | (b(1) << 8) | (b(2) << 16) | (b(3) << 24)) >>> 0;
}

/**
 * Inflates exactly one gzip member (RFC 1952) and checks it whole: its CRC-32, its stated length, and that no
 * byte follows it. The inflater on its own checks none of these, so a corrupted body would pass as data.
 */
export class GZipCodec {
  decode(bytes: Uint8Array): Uint8Array {
    if (bytes.length < MIN_MEMBER_BYTES) {
      throw new FormatError(`${bytes.length} bytes are too few for gzip data`);
    }
    const statedCrc = uint32At(bytes, bytes.length - TRAILER_BYTES);
    const statedSize = uint32At(bytes, bytes.length - 4);
    if (statedSize > MAX_INFLATED_BYTES) {
      throw new FormatError(`gzip data states ${statedSize} inflated bytes, more than ${MAX_INFLATED_BYTES}`);
    }
    // The output is allocated at the stated size, so a size that the data could never inflate to is refused
    // before anything is allocated.
    if (statedSize > bytes.length * DEFLATE_MAX_RATIO) {
      throw new FormatError(`gzip data of ${bytes.length} bytes cannot inflate to its stated ${statedSize}`);
    }
    const out = new Uint8Array(statedSize);
    let written = 0;
    let memberEnd = -1;
    let dataPushed = false;
    const gunzip = new Gunzip((chunk) => {
      // Also the bound: the stated size is at most MAX_INFLATED_BYTES, and nothing beyond it is kept.
      if (written + chunk.length > statedSize) {
        throw new FormatError(`gzip data inflates to more than its stated ${statedSize} bytes`);
      }
      out.set(chunk, written);
      written += chunk.length;
    });
    gunzip.onmember = (offset) => {
      if (!dataPushed) throw new FormatError(`a second gzip member follows the first at byte ${offset}`);
      memberEnd = offset;
    };
    try {
      for (let at = 0; at < bytes.length; at += INPUT_CHUNK_BYTES) {
        gunzip.push(bytes.subarray(at, at + INPUT_CHUNK_BYTES));
      }
      dataPushed = true;
      gunzip.push(NEXT_MEMBER_HEADER);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError('the data cannot be inflated as gzip', { cause: error });
    }
    if (memberEnd < 0) throw new FormatError('the gzip data ends before its member does');
    if (memberEnd !== bytes.length) {
      throw new FormatError(`${bytes.length - memberEnd} bytes follow the gzip member`);
    }
    if (written !== statedSize) {
      throw new FormatError(`gzip data inflates to ${written} bytes, not its stated ${statedSize}`);
    }
    const actualCrc = crc32(out);
    if (actualCrc !== statedCrc) {
      throw new FormatError(
        `gzip CRC-32 mismatch: stated ${statedCrc.toString(16)}, inflated ${actualCrc.toString(16)}`,
      );
    }
    return out;
  }
}
