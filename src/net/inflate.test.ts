import { constants, deflateRawSync, type ZlibOptions } from 'node:zlib';
import { FormatError } from '../http/types';
import { inflateInto } from './inflate';

/** A deterministic byte source, so that a failing case can be run again. */
function pseudoRandom(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const json = Buffer.from(
  JSON.stringify(
    Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      domain: `https://m${i}.example`,
      title: `镜像站点 ${i} 号`,
    })),
  ),
);

const INPUTS: ReadonlyArray<[string, Buffer]> = [
  ['nothing', Buffer.alloc(0)],
  ['one byte', Buffer.from('x')],
  ['JSON with Chinese text', json],
  ['random bytes', pseudoRandom(100_000, 1)],
  ['a megabyte of zeros (matches overlapping by one byte)', Buffer.alloc(1024 * 1024)],
  ['a three-byte pattern (matches overlapping by three)', Buffer.from('abc'.repeat(50_000))],
];

const SETTINGS: ReadonlyArray<[string, ZlibOptions]> = [
  ['stored', { level: 0 }],
  ['level 1', { level: 1 }],
  ['level 6', {}],
  ['level 9', { level: 9 }],
  ['fixed codes', { strategy: constants.Z_FIXED }],
  ['Huffman only', { strategy: constants.Z_HUFFMAN_ONLY }],
  ['run lengths', { strategy: constants.Z_RLE }],
];

/** Writes a deflate bit stream by hand: fields least significant bit first, Huffman codes most significant first. */
class BitWriter {
  private readonly _bytes = new Uint8Array(64);
  private _bit = 0;

  bits(value: number, count: number): this {
    for (let k = 0; k < count; k++) this._push((value >> k) & 1);
    return this;
  }

  code(value: number, length: number): this {
    for (let k = length - 1; k >= 0; k--) this._push((value >> k) & 1);
    return this;
  }

  bytes(): Uint8Array {
    return this._bytes.slice(0, Math.ceil(this._bit / 8));
  }

  private _push(bit: number): void {
    const at = this._bit >> 3;
    this._bytes[at] = (this._bytes[at] as number) | (bit << (this._bit % 8));
    this._bit++;
  }
}

/** The fixed code's literal/length codes (RFC 1951, 3.2.6), as code and length. */
function fixedCode(symbol: number): [number, number] {
  if (symbol < 144) return [0x30 + symbol, 8];
  if (symbol < 256) return [0x190 + symbol - 144, 9];
  if (symbol < 280) return [symbol - 256, 7];
  return [0xc0 + symbol - 280, 8];
}

const fixedBlock = () => new BitWriter().bits(1, 1).bits(1, 2);
const dynamicBlock = () => new BitWriter().bits(1, 1).bits(2, 2);

describe('inflateInto', () => {
  describe.each(SETTINGS)('agrees with zlib (%s)', (_name, options) => {
    it.each(INPUTS)('for %s', (_input, data) => {
      const stream = new Uint8Array(deflateRawSync(data, options));
      const out = new Uint8Array(data.length);
      expect(inflateInto(stream, 0, out)).toEqual({
        end: stream.length,
        written: data.length,
        overflow: false,
      });
      expect(Buffer.from(out).equals(data)).toBe(true);
    });
  });

  it('starts where it is told and reports where the stream ended, whatever surrounds it', () => {
    const stream = deflateRawSync(json);
    const framed = new Uint8Array(
      Buffer.concat([Buffer.from('head'), stream, Buffer.from('trailing bytes')]),
    );
    const out = new Uint8Array(json.length);
    expect(inflateInto(framed, 4, out)).toEqual({
      end: 4 + stream.length,
      written: json.length,
      overflow: false,
    });
    expect(Buffer.from(out).equals(json)).toBe(true);
  });

  it.each<[string, ZlibOptions]>([
    ['Huffman blocks', {}],
    ['stored blocks', { level: 0 }],
  ])('stops at the end of a buffer one byte too short (%s)', (_name, options) => {
    const stream = new Uint8Array(deflateRawSync(json, options));
    const out = new Uint8Array(json.length - 1);
    const result = inflateInto(stream, 0, out);
    expect(result.overflow).toBe(true);
    expect(result.written).toBeLessThanOrEqual(out.length);
    expect(Buffer.from(out.subarray(0, result.written)).equals(json.subarray(0, result.written))).toBe(true);
  });

  it('refuses every cut-short form of a stream', () => {
    for (const options of [{}, { level: 0 }, { strategy: constants.Z_FIXED }]) {
      const stream = new Uint8Array(deflateRawSync(json.subarray(0, 2000), options));
      for (let length = 0; length < stream.length; length++) {
        // Room to spare: what zeros past the end decode to must not end the stream as a full buffer would.
        expect(() => inflateInto(stream.subarray(0, length), 0, new Uint8Array(4000))).toThrow(FormatError);
      }
    }
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a block of the reserved type', new BitWriter().bits(1, 1).bits(3, 2).bytes(), /reserved type/],
    ['a stored block whose length check fails', Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00), /length check/],
    [
      'a match before any output',
      fixedBlock()
        .code(...fixedCode(257))
        .code(0, 5)
        .code(...fixedCode(256))
        .bytes(),
      /refers back past its start/,
    ],
    [
      'length code 286, which the fixed code has but no length',
      fixedBlock()
        .code(...fixedCode(65))
        .code(...fixedCode(286))
        .bytes(),
      /invalid length code/,
    ],
    [
      'more literal/length codes than exist',
      dynamicBlock().bits(30, 5).bits(0, 5).bits(0, 4).bytes(),
      /more codes/,
    ],
    [
      'an over-subscribed code-length code',
      dynamicBlock().bits(0, 5).bits(0, 5).bits(0, 4).bits(1, 3).bits(1, 3).bits(1, 3).bits(1, 3).bytes(),
      /over-subscribed/,
    ],
  ])('refuses %s', (_name, stream, message) => {
    expect(() => inflateInto(stream, 0, new Uint8Array(100))).toThrow(message);
  });

  it('survives corrupted data: it returns within its buffer or throws a FormatError, never anything else', () => {
    const stream = new Uint8Array(deflateRawSync(json.subarray(0, 20_000)));
    const noise = pseudoRandom(3000, 7);
    for (let trial = 0; trial < 1000; trial++) {
      const corrupt = Uint8Array.from(stream);
      for (let k = 0; k < 3; k++) {
        const at = ((noise[trial * 3 + k] as number) * 7919 + trial * 104_729) % corrupt.length;
        corrupt[at] = (corrupt[at] as number) ^ (1 << ((trial + k) % 8));
      }
      try {
        expect(inflateInto(corrupt, 0, new Uint8Array(20_000)).written).toBeLessThanOrEqual(20_000);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
      }
    }
  });
});
