import { gzipSync } from 'node:zlib';
import { FormatError } from '../http/types';
import { crc32 } from './crc32';
import { GZipCodec, MAX_INFLATED_BYTES } from './gzip_codec';

const codec = new GZipCodec();
const json = Buffer.from(
  JSON.stringify({ code: 200, msg: 'ok', data: { port: 47160, name: '镜像' } }),
  'utf8',
);
const member = new Uint8Array(gzipSync(json));

/** A copy with one byte changed. */
function withByte(bytes: Uint8Array, at: number, change: (byte: number) => number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const index = at < 0 ? copy.length + at : at;
  copy[index] = change(copy[index] as number);
  return copy;
}

/** The member with FHCRC set: the header's CRC-16 follows the ten header bytes. */
function withHeaderCrc(bytes: Uint8Array, change = 0): Uint8Array {
  const header = Uint8Array.from(bytes.subarray(0, 10));
  header[3] = (header[3] as number) | 0x02;
  const crc16 = (crc32(header) & 0xffff) ^ change;
  return concat(header, Uint8Array.of(crc16 & 0xff, crc16 >> 8), bytes.subarray(10));
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

describe('GZipCodec', () => {
  it('inflates a valid member, small and large, with header fields and all', () => {
    expect(text(codec.decode(member))).toBe(json.toString());
    const large = Buffer.from('{"mirrors":["https://m.example"]}'.repeat(40_000));
    expect(text(codec.decode(new Uint8Array(gzipSync(large, { level: 1 }))))).toBe(large.toString());
    // FNAME and FCOMMENT set in the header: the flags byte says so, the fields end in a zero byte.
    const named = concat(
      Uint8Array.of(0x1f, 0x8b, 8, 0x18, 0, 0, 0, 0, 0, 3),
      Buffer.from('a.json\0note\0'),
      member.subarray(10),
    );
    expect(text(codec.decode(named))).toBe(json.toString());
    expect(text(codec.decode(withHeaderCrc(member)))).toBe(json.toString());
  });

  it.each<[string, () => Uint8Array]>([
    ['a flipped CRC', () => withByte(member, -8, (b) => b ^ 0x01)],
    ['a wrong ISIZE', () => withByte(member, -4, (b) => b + 1)],
    ['an ISIZE one byte short', () => withByte(member, -4, (b) => b - 1)],
    ['a changed byte of compressed data', () => withByte(member, 14, (b) => b ^ 0x20)],
    ['one trailing byte', () => concat(member, Uint8Array.of(0))],
    ['three trailing bytes', () => concat(member, Buffer.from('abc'))],
    ['trailing text', () => concat(member, Buffer.from('trailing data'))],
    ['a second member', () => concat(member, member)],
    ['the trailer cut short', () => member.subarray(0, member.length - 3)],
    ['the deflate data cut short', () => concat(member.subarray(0, member.length - 12), member.subarray(-8))],
    ['no gzip magic', () => withByte(member, 0, () => 0x1e)],
    ['a method other than deflate', () => withByte(member, 2, () => 7)],
    ['reserved header flags', () => withByte(member, 3, (b) => b | 0x20)],
    ['a header CRC that does not match', () => withHeaderCrc(member, 1)],
    ['a file-name flag where no name is', () => withByte(member, 3, (b) => b | 0x08)],
    ['too few bytes', () => member.subarray(0, 12)],
  ])('rejects %s as a format error', (_name, corrupt) => {
    expect(() => codec.decode(corrupt())).toThrow(FormatError);
  });

  it.each<[string, () => Uint8Array, string]>([
    // Read from the end, such bytes would pass for a trailer stating about two billion inflated bytes.
    [
      'JSON that was never compressed',
      () => Buffer.from('{"code":200,"msg":"ok","data":[]}'),
      'not gzip data: it starts with 0x7b 0x22, not 0x1f 0x8b',
    ],
    ['nothing at all', () => new Uint8Array(0), 'not gzip data: it is empty, not 0x1f 0x8b'],
    [
      'the magic and nothing else',
      () => Uint8Array.of(0x1f, 0x8b),
      'not gzip data: compression method none, not deflate (0x08)',
    ],
    [
      'another method',
      () => withByte(member, 2, () => 7),
      'not gzip data: compression method 0x07, not deflate (0x08)',
    ],
    // Read from the end, the trailer would state 0 bytes.
    ['one trailing zero byte', () => concat(member, Uint8Array.of(0)), '1 byte after the gzip member'],
    ['three trailing bytes', () => concat(member, Buffer.from('abc')), '3 bytes after the gzip member'],
    ['trailing text', () => concat(member, Buffer.from('trailing data')), '13 bytes after the gzip member'],
    [
      'a second member',
      () => concat(member, member),
      `a second gzip member follows the first at byte ${member.length}`,
    ],
  ])('says what is wrong with %s', (_name, data, message) => {
    expect(() => codec.decode(data())).toThrow(new FormatError(message));
  });

  it('rejects a 33 MiB bomb, whether its trailer tells the truth or not', () => {
    const zeros = new Uint8Array(33 * 1024 * 1024);
    const bomb = new Uint8Array(gzipSync(zeros, { level: 9 }));
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(() => codec.decode(bomb)).toThrow(/more than 33554432/);
    // A trailer that claims a small size: found while inflating, as soon as the output passes it.
    const lying = Uint8Array.from(bomb);
    const view = new DataView(lying.buffer);
    view.setUint32(lying.length - 8, crc32(new Uint8Array(1000)), true);
    view.setUint32(lying.length - 4, 1000, true);
    expect(() => codec.decode(lying)).toThrow(/more than its stated 1000 bytes/);
  });

  it('refuses a stated size that the data could never inflate to, before allocating it', () => {
    const small = Uint8Array.from(member);
    new DataView(small.buffer).setUint32(small.length - 4, MAX_INFLATED_BYTES, true);
    expect(() => codec.decode(small)).toThrow(/cannot inflate to its stated 33554432/);
  });

  it('accepts exactly the bound', () => {
    const limit = new Uint8Array(MAX_INFLATED_BYTES);
    expect(codec.decode(new Uint8Array(gzipSync(limit))).length).toBe(MAX_INFLATED_BYTES);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['abc', 0x352441c2],
    ['123456789', 0xcbf43926],
    ['message digest', 0x20159d7f],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the known check value of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it.each([3, 4, 10, 11, 12, 1000])('agrees with zlib for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
    const trailer = gzipSync(bytes).subarray(-8);
    expect(crc32(bytes)).toBe(trailer.readUInt32LE(0));
  });
});
