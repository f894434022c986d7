import { FormatError } from './types';
import { utf8Decode, utf8DecodeLenient } from './utf8_decode';

// Node's fatal TextDecoder is the reference: ours must accept and reject exactly the same inputs.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

describe('utf8Decode', () => {
  it.each<[string, number[]]>([
    ['ASCII', [0x68, 0x69]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte Chinese', [0xe5, 0xae, 0xa2, 0xe6, 0x9c, 0x8d]],
    ['four-byte emoji', [0xf0, 0x9f, 0x98, 0x80]],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['lone continuation byte', [0x80]],
    ['overlong two-byte', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead 0xff', [0xff]],
    ['truncated three-byte', [0xe5, 0xae]],
    ['continuation replaced by ASCII', [0xe5, 0x41, 0xa2]],
  ])('%s agrees with the reference decoder', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    let expected: string | undefined;
    try {
      expected = reference.decode(input);
    } catch {
      expected = undefined;
    }
    if (expected === undefined) expect(() => utf8Decode(input)).toThrow(FormatError);
    else expect(utf8Decode(input)).toBe(expected);
  });

  it('decodes text longer than one flush of code points', () => {
    const text = '镜像'.repeat(10_000) + 'end';
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('utf8DecodeLenient', () => {
  it.each<[string, number[], string]>([
    ['valid text unchanged', [0xe9, 0x95, 0x9c, 0x41], '镜A'],
    ['an invalid lead byte', [0x6f, 0x6b, 0xff], 'ok\uFFFD'],
    ['a truncated sequence at the end', [0x41, 0xe5, 0xae], 'A\uFFFD\uFFFD'],
    ['a continuation replaced by ASCII', [0xe5, 0x41, 0xa2], '\uFFFDA\uFFFD'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80, 0x42], '\uFFFD\uFFFD\uFFFDB'],
  ])('%s', (_name, bytes, expected) => {
    expect(utf8DecodeLenient(Uint8Array.from(bytes))).toBe(expected);
  });
});
