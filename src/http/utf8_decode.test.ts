/*
 * Checks the strict and lenient UTF-8 decoders against the platform's TextDecoder, on hand-picked
 * byte strings and on generated ones. A refusal is folded into the string 'rejected', so accepting
 * and refusing are compared like decoded text. The hand-written decoder is also called directly,
 * because the public functions prefer a platform decoder and may never reach it.
 */
import { FormatError } from './types';
import { utf8Decode, utf8DecodeLenient, utf8DecodeOwn } from './utf8_decode';

// Node's TextDecoder is the reference: our own decoder, the fallback of engines without one, must accept,
// reject and replace exactly as it does.
const strictReference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * ignoreBOM keeps a leading byte-order mark in the text as U+FEFF; our decoder has no special case
 * for it, so stripping it here would break the match.
 */
const lenientReference = new TextDecoder('utf-8', { ignoreBOM: true });

function strictOf(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string | 'rejected' {
  try {
    return decode(bytes);
  } catch (error) {
    if (decode !== strictReference.decode.bind(strictReference) && !(error instanceof FormatError))
      throw error;
    return 'rejected';
  }
}

const reference = (bytes: Uint8Array) => {
  try {
    return strictReference.decode(bytes);
  } catch {
    return 'rejected';
  }
};

/**
 * Lenient results differ in length: e0 80 af gives three U+FFFD, since 80 is below the a0 that e0
 * requires, while f0 9f 98 41 gives one, then 'A'. A genuine ef bf bd must survive the strict
 * form, though it also decodes to U+FFFD.
 */
const CASES: ReadonlyArray<[string, number[]]> = [
  ['ASCII', [0x68, 0x69]],
  ['two-byte', [0xc3, 0xa9]],
  ['three-byte Chinese', [0xe5, 0xae, 0xa2, 0xe6, 0x9c, 0x8d]],
  ['four-byte emoji', [0xf0, 0x9f, 0x98, 0x80]],
  ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
  ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
  ['a replacement character that was sent as such', [0x41, 0xef, 0xbf, 0xbd]],
  ['lone continuation byte', [0x80]],
  ['overlong two-byte', [0xc0, 0xaf]],
  ['overlong three-byte', [0xe0, 0x80, 0xaf]],
  ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
  ['encoded surrogate', [0xed, 0xa0, 0x80]],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['invalid lead 0xff', [0xff]],
  ['truncated three-byte', [0xe5, 0xae]],
  ['truncated four-byte before ASCII', [0xf0, 0x9f, 0x98, 0x41]],
  ['continuation replaced by ASCII', [0xe5, 0x41, 0xa2]],
];

describe('UTF-8 decoding', () => {
  it.each(CASES)(
    '%s: strict and lenient, ours and the platform decoder, agree with TextDecoder',
    (_n, list) => {
      const bytes = Uint8Array.from(list);
      const expected = reference(bytes);
      expect(strictOf(utf8Decode, bytes)).toBe(expected);
      expect(strictOf((b) => utf8DecodeOwn(b, true), bytes)).toBe(expected);
      expect(utf8DecodeLenient(bytes)).toBe(lenientReference.decode(bytes));
      expect(utf8DecodeOwn(bytes, false)).toBe(lenientReference.decode(bytes));
    },
  );

  it('agrees with TextDecoder on 20,000 random byte strings rich in lead and continuation bytes', () => {
    // A fixed generator, so that a failure can be reproduced.
    let seed = 20261220;
    // The mask keeps 31 bits, so dividing by 2^31 stays below 1 and the indexes computed from it
    // stay in range.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef,
    ];
    const pool = [...interesting, 0xf0, 0xf4, 0xf5, 0xff];
    const disagreements: number[][] = [];
    for (let run = 0; run < 20_000; run++) {
      // Lengths run from 0 to 8, enough for empty input, truncation and adjacent sequences.
      const bytes = Uint8Array.from({ length: Math.floor(random() * 9) }, () =>
        random() < 0.3 ? Math.floor(random() * 256) : (pool[Math.floor(random() * pool.length)] ?? 0),
      );
      const strictAgrees =
        strictOf((b) => utf8DecodeOwn(b, true), bytes) === reference(bytes) &&
        strictOf(utf8Decode, bytes) === reference(bytes);
      if (!strictAgrees || utf8DecodeOwn(bytes, false) !== lenientReference.decode(bytes)) {
        // Collected rather than asserted at once, so a failure prints the offending bytes.
        disagreements.push([...bytes]);
      }
    }
    expect(disagreements).toEqual([]);
  });

  it('decodes text longer than one call of fromCharCode, mixed widths, both ways', () => {
    // 12 code units repeated 10,000 times plus 3 make 120,003, which takes 15 slices of at most
    // 8192.
    const text = '镜像 mirror 😀'.repeat(10_000) + 'end';
    const bytes = new TextEncoder().encode(text);
    expect(utf8DecodeOwn(bytes, true)).toBe(text);
    expect(utf8DecodeOwn(bytes, false)).toBe(text);
    expect(utf8Decode(bytes)).toBe(text);
  });

  it('rejects malformed input with a FormatError that carries the cause', () => {
    expect(() => utf8Decode(Uint8Array.of(0x7b, 0xff))).toThrow(FormatError);
    // The offset is that of the lead byte e5, not of the end where its third byte is lacking.
    expect(() => utf8DecodeOwn(Uint8Array.of(0x7b, 0xe5, 0xae), true)).toThrow(
      /malformed UTF-8 sequence at 1/,
    );
  });
});
