import { randomBytes } from 'node:crypto';
import { FormatError } from '../http/types';
import { base64Decode, base64DecodeBytes, base64DecodeOwn, base64DecodeWithAtob } from './base64_decode';

const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/** Every way in: the engine's atob (Node has one), our own decoder over the text, and over the body bytes. */
const DECODERS: ReadonlyArray<[string, (text: string) => Uint8Array]> = [
  ['the one this engine uses', base64Decode],
  ['atob', (text) => base64DecodeWithAtob(text, atob)],
  ['own, from text', base64DecodeOwn],
  ['own, from bytes', (text) => base64DecodeBytes(ascii(text))],
];

describe.each(DECODERS)('base64 decoding (%s)', (_name, decode) => {
  it('agrees with Buffer for every length around the padding, in both alphabets', () => {
    for (let length = 0; length < 40; length++) {
      const bytes = randomBytes(length);
      const standard = bytes.toString('base64');
      expect(Buffer.from(decode(standard)).equals(bytes)).toBe(true);
      expect(
        Buffer.from(decode(bytes.toString('base64url').padEnd(standard.length, '='))).equals(bytes),
      ).toBe(true);
    }
    const large = randomBytes(300_000);
    expect(Buffer.from(decode(large.toString('base64'))).equals(large)).toBe(true);
  });

  it.each([
    ['characters outside base64', '!!!!'],
    ['a blank inside', 'QUJD RA=='],
    ['a character outside Latin-1', 'QUJ镜'],
    ['missing padding', 'QUI'],
    ['the wrong length', 'QUJDRA'],
    ['"=" inside the text', 'QU=DRA=='],
    ['three "="', 'Q==='],
    ['non-zero bits before "=="', 'QUJDRF=='],
    ['non-zero bits before "="', 'QUJ='],
  ])('rejects %s', (_reason, text) => {
    expect(() => decode(text)).toThrow(FormatError);
  });
});
