// Raw deflate (RFC 1951) into a buffer the caller sizes. The caller knows how long the output must be (gzip
// states it), so the output is never grown or copied, decoding stops the moment it would pass the end, and
// the caller learns where the stream ended in its input: what a general-purpose inflater keeps to itself.
import { FormatError } from '../http/types';

/** `written`: the bytes written; `end`, once the stream ended: the offset just past its last byte. */
export type InflateResult =
  | { readonly overflow: false; readonly end: number; readonly written: number }
  /** The stream would have written past the output's end; decoding stopped there. */
  | { readonly overflow: true; readonly written: number };

const MAX_CODE_BITS = 15;
const END_OF_BLOCK = 256;
const MAX_LITERAL_CODES = 286;
const MAX_DISTANCE_CODES = 30;
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);
/** The bit buffer holds at most 27 bits, so a fifth zero byte fed past the end means bits past it were used. */
const MAX_PAST_END_BYTES = 4;
/** Shorter matches copy faster byte by byte than through copyWithin's call. */
const COPY_WITHIN_MIN = 16;

/**
 * A table entry: the code's length in bits 0-3 (0: these bits start no code), the extra bits to read in 4-7,
 * what the symbol is in 8-9, its value (a byte, a base length or distance, a code length) from bit 10 on.
 * Base and extra bits in the entry spare the hot loop two lookups per length and per distance.
 */
const KIND_VALUE = 0 << 8;
const KIND_LENGTH = 1 << 8;
const KIND_END = 2 << 8;
const KIND_INVALID = 3 << 8;
const KIND_MASK = 3 << 8;
const VALUE_SHIFT = 10;

function payload(kind: number, value: number, extra: number): number {
  return (value << VALUE_SHIFT) | kind | (extra << 4);
}

const LITERAL_LENGTH_PAYLOADS: Int32Array = Int32Array.from({ length: 288 }, (_, symbol) => {
  if (symbol < 256) return payload(KIND_VALUE, symbol, 0);
  if (symbol === END_OF_BLOCK) return payload(KIND_END, 0, 0);
  // Codes 286 and 287 take part in the fixed code but stand for no length.
  if (symbol >= MAX_LITERAL_CODES) return payload(KIND_INVALID, 0, 0);
  return payload(KIND_LENGTH, LENGTH_BASE[symbol - 257] as number, LENGTH_EXTRA[symbol - 257] as number);
});
const DISTANCE_PAYLOADS: Int32Array = Int32Array.from({ length: MAX_DISTANCE_CODES }, (_, symbol) =>
  payload(KIND_VALUE, DISTANCE_BASE[symbol] as number, DISTANCE_EXTRA[symbol] as number),
);
const CODE_LENGTH_PAYLOADS: Int32Array = Int32Array.from({ length: 19 }, (_, symbol) =>
  payload(KIND_VALUE, symbol, 0),
);

/** A decoding table, indexed by the next `mask` bits of input (least significant first). */
interface HuffmanTable {
  readonly entries: Int32Array;
  readonly mask: number;
}

/**
 * Work arrays shared by every call, made on the first dynamic block: inflating is synchronous and never
 * re-entered, and making typed arrays for each block costs more than decoding a small answer.
 */
interface WorkArrays {
  readonly counts: Uint16Array;
  readonly next: Uint16Array;
  readonly codeLengthLengths: Uint8Array;
  readonly lengths: Uint8Array;
  readonly codeLengthEntries: Int32Array;
  readonly literalEntries: Int32Array;
  readonly distanceEntries: Int32Array;
}

let workArrays: WorkArrays | undefined;

function work(): WorkArrays {
  workArrays ??= {
    counts: new Uint16Array(MAX_CODE_BITS + 1),
    next: new Uint16Array(MAX_CODE_BITS + 2),
    codeLengthLengths: new Uint8Array(19),
    lengths: new Uint8Array(MAX_LITERAL_CODES + MAX_DISTANCE_CODES),
    codeLengthEntries: new Int32Array(1 << 7),
    literalEntries: new Int32Array(1 << MAX_CODE_BITS),
    distanceEntries: new Int32Array(1 << MAX_CODE_BITS),
  };
  return workArrays;
}

/**
 * The canonical code (RFC 1951, 3.2.2) of the code lengths in `lengths[from..to)`, each symbol's entry at its
 * code, bits reversed, written into the front of `entries`.
 */
function huffmanTable(
  lengths: Uint8Array,
  from: number,
  to: number,
  payloads: Int32Array,
  entries: Int32Array,
  what: string,
): HuffmanTable {
  const { counts, next } = work();
  counts.fill(0);
  let bits = 0;
  for (let i = from; i < to; i++) {
    const length = lengths[i] as number;
    counts[length] = (counts[length] as number) + 1;
    if (length > bits) bits = length;
  }
  counts[0] = 0;
  next[1] = 0;
  let left = 1;
  for (let length = 1; length <= MAX_CODE_BITS; length++) {
    left = left * 2 - (counts[length] as number);
    if (left < 0) throw new FormatError(`the deflate data's ${what} code is over-subscribed`);
    next[length + 1] = ((next[length] as number) + (counts[length] as number)) << 1;
  }
  // An incomplete code is allowed (a single distance code is common); its unused bits stay 0 and are refused
  // if the data ever uses them.
  const size = 1 << bits;
  entries.fill(0, 0, size);
  for (let symbol = 0; symbol < to - from; symbol++) {
    const length = lengths[from + symbol] as number;
    if (length === 0) continue;
    const code = next[length] as number;
    next[length] = code + 1;
    let reversed = 0;
    for (let k = 0; k < length; k++) reversed |= ((code >> k) & 1) << (length - 1 - k);
    const entry = (payloads[symbol] as number) | length;
    for (let at = reversed; at < size; at += 1 << length) entries[at] = entry;
  }
  return { entries, mask: size - 1 };
}

let fixedTables: { literals: HuffmanTable; distances: HuffmanTable } | undefined;

function fixedHuffmanTables(): { literals: HuffmanTable; distances: HuffmanTable } {
  if (!fixedTables) {
    // Literal/length codes 286 and 287 take part in the code but never occur; distance codes 30 and 31 are
    // the last of their length, so leaving them out changes no other code and leaves their bits refused.
    const literals = new Uint8Array(288);
    literals.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    const distances = new Uint8Array(MAX_DISTANCE_CODES).fill(5);
    fixedTables = {
      literals: huffmanTable(
        literals,
        0,
        288,
        LITERAL_LENGTH_PAYLOADS,
        new Int32Array(1 << 9),
        'literal/length',
      ),
      distances: huffmanTable(
        distances,
        0,
        MAX_DISTANCE_CODES,
        DISTANCE_PAYLOADS,
        new Int32Array(1 << 5),
        'distance',
      ),
    };
  }
  return fixedTables;
}

function truncated(): FormatError {
  return new FormatError('the deflate data ends before its last block does');
}

/** The input as a bit stream, least significant bit first; past the end it reads zeros, a bounded few. */
class BitReader {
  bits = 0;
  count = 0;

  constructor(
    readonly input: Uint8Array,
    public pos: number,
  ) {}

  take(n: number): number {
    while (this.count < n) {
      this.bits |= this.byteAt(this.pos++) << this.count;
      this.count += 8;
    }
    const value = this.bits & ((1 << n) - 1);
    this.bits >>= n;
    this.count -= n;
    return value;
  }

  decode(table: HuffmanTable): number {
    while (this.count < MAX_CODE_BITS) {
      this.bits |= this.byteAt(this.pos++) << this.count;
      this.count += 8;
    }
    const entry = table.entries[this.bits & table.mask] as number;
    if (entry === 0) throw new FormatError('the deflate data holds an invalid code');
    this.bits >>= entry & 15;
    this.count -= entry & 15;
    return entry >> VALUE_SHIFT;
  }

  byteAt(at: number): number {
    if (at < this.input.length) return this.input[at] as number;
    if (at - this.input.length >= MAX_PAST_END_BYTES) throw truncated();
    return 0;
  }

  /** Drops the bits left in the current byte and gives back the whole bytes still buffered. */
  alignToByte(): void {
    this.pos -= this.count >> 3;
    this.bits = 0;
    this.count = 0;
  }

  /** Where the bits taken so far end, in whole bytes. */
  consumedEnd(): number {
    return this.pos - (this.count >> 3);
  }
}

function readDynamicTables(reader: BitReader): { literals: HuffmanTable; distances: HuffmanTable } {
  const literalCount = reader.take(5) + 257;
  const distanceCount = reader.take(5) + 1;
  const codeLengthCount = reader.take(4) + 4;
  if (literalCount > MAX_LITERAL_CODES || distanceCount > MAX_DISTANCE_CODES) {
    throw new FormatError('the deflate data declares more codes than exist');
  }
  const arrays = work();
  const { codeLengthLengths, lengths } = arrays;
  codeLengthLengths.fill(0);
  for (let i = 0; i < codeLengthCount; i++) {
    codeLengthLengths[CODE_LENGTH_ORDER[i] as number] = reader.take(3);
  }
  const codeLengths = huffmanTable(
    codeLengthLengths,
    0,
    19,
    CODE_LENGTH_PAYLOADS,
    arrays.codeLengthEntries,
    'code length',
  );
  const total = literalCount + distanceCount;
  for (let i = 0; i < total;) {
    const symbol = reader.decode(codeLengths);
    if (symbol < 16) {
      lengths[i++] = symbol;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (symbol === 16) {
      if (i === 0) throw new FormatError('the deflate data repeats a code length before the first');
      value = lengths[i - 1] as number;
      repeat = 3 + reader.take(2);
    } else if (symbol === 17) {
      repeat = 3 + reader.take(3);
    } else {
      repeat = 11 + reader.take(7);
    }
    if (i + repeat > total) throw new FormatError('the deflate data repeats past its code lengths');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  if (lengths[END_OF_BLOCK] === 0) throw new FormatError('the deflate data has no end-of-block code');
  return {
    literals: huffmanTable(
      lengths,
      0,
      literalCount,
      LITERAL_LENGTH_PAYLOADS,
      arrays.literalEntries,
      'literal/length',
    ),
    distances: huffmanTable(
      lengths,
      literalCount,
      total,
      DISTANCE_PAYLOADS,
      arrays.distanceEntries,
      'distance',
    ),
  };
}

/**
 * Decodes one Huffman block into `out` from `written` on. Returns the new write position, or -1 - position
 * when the block would write past the end. The hot loop keeps the reader's state in locals.
 */
function inflateBlock(
  reader: BitReader,
  literals: HuffmanTable,
  distances: HuffmanTable,
  out: Uint8Array,
  written: number,
): number {
  const input = reader.input;
  const inputLength = input.length;
  const outLength = out.length;
  const literalEntries = literals.entries;
  const literalMask = literals.mask;
  const distanceEntries = distances.entries;
  const distanceMask = distances.mask;
  let bits = reader.bits;
  let count = reader.count;
  let pos = reader.pos;
  let w = written;
  for (;;) {
    // A byte is added while at most 19 bits are buffered, so the buffer stays below 2^27: a positive int32,
    // which `>>` shifts as `>>>` would, and faster. 20 bits cover a code (15) and its length's extra (5).
    while (count < 20) {
      bits |= (pos < inputLength ? (input[pos] as number) : reader.byteAt(pos)) << count;
      pos++;
      count += 8;
    }
    const entry = literalEntries[bits & literalMask] as number;
    if (entry === 0) throw new FormatError('the deflate data holds an invalid code');
    bits >>= entry & 15;
    count -= entry & 15;
    const kind = entry & KIND_MASK;
    if (kind === KIND_VALUE) {
      if (w === outLength) {
        w = -1 - w;
        break;
      }
      out[w++] = entry >> VALUE_SHIFT;
      continue;
    }
    if (kind === KIND_END) break;
    if (kind === KIND_INVALID) throw new FormatError('the deflate data holds an invalid length code');
    const lengthExtra = (entry >> 4) & 15;
    const length = (entry >> VALUE_SHIFT) + (bits & ((1 << lengthExtra) - 1));
    bits >>= lengthExtra;
    count -= lengthExtra;
    while (count < MAX_CODE_BITS) {
      bits |= (pos < inputLength ? (input[pos] as number) : reader.byteAt(pos)) << count;
      pos++;
      count += 8;
    }
    const distanceEntry = distanceEntries[bits & distanceMask] as number;
    if (distanceEntry === 0) throw new FormatError('the deflate data holds an invalid code');
    bits >>= distanceEntry & 15;
    count -= distanceEntry & 15;
    const distanceExtra = (distanceEntry >> 4) & 15;
    while (count < distanceExtra) {
      bits |= (pos < inputLength ? (input[pos] as number) : reader.byteAt(pos)) << count;
      pos++;
      count += 8;
    }
    const distance = (distanceEntry >> VALUE_SHIFT) + (bits & ((1 << distanceExtra) - 1));
    bits >>= distanceExtra;
    count -= distanceExtra;
    if (distance > w) throw new FormatError('the deflate data refers back past its start');
    const end = w + length;
    if (end > outLength) {
      w = -1 - w;
      break;
    }
    let from = w - distance;
    if (distance >= length && length >= COPY_WITHIN_MIN) {
      out.copyWithin(w, from, from + length);
      w = end;
    } else {
      while (w + 4 <= end) {
        out[w] = out[from] as number;
        out[w + 1] = out[from + 1] as number;
        out[w + 2] = out[from + 2] as number;
        out[w + 3] = out[from + 3] as number;
        w += 4;
        from += 4;
      }
      while (w < end) out[w++] = out[from++] as number;
    }
  }
  reader.bits = bits;
  reader.count = count;
  reader.pos = pos;
  return w;
}

/** Inflates the raw deflate stream that starts at `start` in `input` into `out`. */
export function inflateInto(input: Uint8Array, start: number, out: Uint8Array): InflateResult {
  const reader = new BitReader(input, start);
  let written = 0;
  let last = 0;
  while (last === 0) {
    last = reader.take(1);
    const type = reader.take(2);
    if (type === 0) {
      reader.alignToByte();
      const at = reader.pos;
      if (at + 4 > input.length) throw truncated();
      const length = (input[at] as number) | ((input[at + 1] as number) << 8);
      const complement = (input[at + 2] as number) | ((input[at + 3] as number) << 8);
      if ((length ^ 0xffff) !== complement) {
        throw new FormatError('the deflate data has a stored block whose length check fails');
      }
      if (at + 4 + length > input.length) throw truncated();
      if (written + length > out.length) return { overflow: true, written };
      out.set(input.subarray(at + 4, at + 4 + length), written);
      written += length;
      reader.pos = at + 4 + length;
      continue;
    }
    if (type === 3) throw new FormatError('the deflate data has a block of the reserved type');
    const tables = type === 1 ? fixedHuffmanTables() : readDynamicTables(reader);
    const next = inflateBlock(reader, tables.literals, tables.distances, out, written);
    if (next < 0) return { overflow: true, written: -1 - next };
    written = next;
  }
  const end = reader.consumedEnd();
  if (end > input.length) throw truncated();
  return { overflow: false, end, written };
}
