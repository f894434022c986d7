import { createCipheriv, createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { REST_USER_AGENT, USER_AGENT_MARKER } from '../const/user_agent';
import { HttpClient } from '../http/http_client';
import {
  ArgumentError,
  FormatError,
  RequestError,
  RequestErrorType,
  type HttpResponse,
  type RequestInit,
} from '../http/types';
import { EncryptInterceptor, MoxEncrypter } from './encrypt_interceptor';
import { runRequestHook, runResponseHook } from '../../test/net/support/hooks';

const KEY = 'LabTestKey000003';
const client = new HttpClient({ baseUrl: 'https://127.0.0.1:1/api' });

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function aesEncrypt(plain: Buffer, key = KEY, autoPadding = true): Buffer {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(key, 'utf8'));
  cipher.setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** What the back end sends: base64(AES-128-CBC(gzip(UTF-8 JSON))). */
function encryptBody(json: unknown, key = KEY): string {
  return aesEncrypt(gzipSync(Buffer.from(JSON.stringify(json), 'utf8')), key).toString('base64');
}

async function signedHeaders(interceptor: EncryptInterceptor, init: Partial<RequestInit> = {}) {
  const outcome = await runRequestHook(
    interceptor,
    client.buildOptions({ path: '/home/system/domain', ...init }),
  );
  if (outcome.kind !== 'next') throw new Error(`the request hook ended with ${outcome.kind}`);
  return outcome.options.headers;
}

function responseWith(data: unknown, status = 200): HttpResponse {
  return { data, status, headers: {}, requestOptions: client.buildOptions({ path: '/x' }) };
}

describe('EncryptInterceptor request headers', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('sets the six security headers in order (switch %s)', async (cryptoSwitch, encrypted) => {
    const headers = await signedHeaders(new EncryptInterceptor(KEY, cryptoSwitch));
    expect(Object.keys(headers)).toEqual([
      'ob-encrypted',
      'ob-secret-version',
      'User-Agent',
      'ob-nonce',
      'ob-timestamp',
      'ob-sign',
    ]);
    expect(headers['ob-encrypted']).toBe(encrypted);
    expect(headers['ob-secret-version']).toBe('10');
    expect(headers['User-Agent']).toBe(REST_USER_AGENT);
  });

  it('sends the fixed browser user agent ending in the marker word', () => {
    expect(REST_USER_AGENT).toBe(
      'Mozilla/5.0 (Linux; Android 8.0.0; SM-G955U Build/R16NW) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Chrome/136.0.0.0 Mobile Safari/537.36 velmora',
    );
    expect(USER_AGENT_MARKER).toMatch(/^[a-z]+$/);
  });

  it.each([
    ['no body', undefined, ''],
    ['a text body', 'a=1&b=2', 'a=1&b=2'],
    ['a JSON body', { clientType: 5 }, '{"clientType":5}'],
    ['a body with non-ASCII text', '客服', '客服'],
  ])('signs %s as md5hex(md5hex(body + key + nonce + timestamp))', async (_name, body, bodyText) => {
    const headers = await signedHeaders(new EncryptInterceptor(KEY, true), { body, method: 'POST' });
    const nonce = headers['ob-nonce'] ?? '';
    const timestamp = headers['ob-timestamp'] ?? '';
    expect(headers['ob-sign']).toBe(md5hex(md5hex(bodyText + KEY + nonce + timestamp)));
    expect(headers['ob-sign']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('replaces an existing signature and headers of any spelling instead of adding a second', async () => {
    const headers = await signedHeaders(new EncryptInterceptor(KEY, false), {
      headers: { 'OB-SIGN': 'stale', 'user-agent': 'other', 'ob-nonce': '0000' },
    });
    expect(Object.keys(headers).filter((k) => /^(ob-sign|user-agent|ob-nonce)$/i.test(k))).toEqual([
      'User-Agent',
      'ob-nonce',
      'ob-sign',
    ]);
    expect(headers['ob-nonce']).not.toBe('0000');
  });

  it('stamps the time in milliseconds: 13 digits, between the moments before and after signing', async () => {
    const before = Date.now();
    const headers = await signedHeaders(new EncryptInterceptor(KEY, true));
    const after = Date.now();
    const stamp = headers['ob-timestamp'] ?? '';
    expect(stamp).toMatch(/^[1-9][0-9]{12}$/);
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    expect(Number(stamp)).toBeLessThanOrEqual(after);
  });

  it('draws nonces of four digits that never start with 0, covering every digit at every place', () => {
    const interceptor = new EncryptInterceptor(KEY, true);
    const seen = [new Set<string>(), new Set<string>(), new Set<string>(), new Set<string>()];
    for (let i = 0; i < 5000; i++) {
      const nonce = interceptor._generateRandomDigits();
      expect(nonce).toMatch(/^[1-9][0-9]{3}$/);
      [...nonce].forEach((digit, place) => seen[place]?.add(digit));
    }
    expect(seen.map((s) => s.size)).toEqual([9, 10, 10, 10]);
  });

  it('maps the extremes of Math.random to 1000 and 9999', () => {
    const interceptor = new EncryptInterceptor(KEY, true);
    const random = jest.spyOn(Math, 'random');
    try {
      random.mockReturnValue(0);
      expect(interceptor._generateRandomDigits()).toBe('1000');
      random.mockReturnValue(0.9999999999);
      expect(interceptor._generateRandomDigits()).toBe('9999');
    } finally {
      random.mockRestore();
    }
  });
});

describe('MoxEncrypter.deCryptResponse', () => {
  const encrypter = new MoxEncrypter(KEY);

  it.each([
    [
      'an envelope',
      { code: 200, msg: 'success', message: 'success', data: ['https://a.example', 'https://b'] },
    ],
    ['a text with Chinese and an emoji', '客服地址 😀'],
    ['a number', 42],
    ['null', null],
    ['a large list', Array.from({ length: 5000 }, (_, i) => `https://mirror${i}.example`)],
  ])('returns %s as it was encrypted', (_name, json) => {
    expect(encrypter.deCryptResponse(encryptBody(json))).toEqual(json);
  });

  it('accepts the URL-safe alphabet', () => {
    // AES output is deterministic: find a payload whose standard base64 uses "+" or "/".
    let standard = '';
    for (let i = 0; !/[+/]/.test(standard); i++) standard = encryptBody({ code: 200, data: i });
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    expect(urlSafe).not.toBe(standard);
    expect(encrypter.deCryptResponse(urlSafe)).toEqual(encrypter.deCryptResponse(standard));
  });

  const gzipOf = (bytes: number[] | string) =>
    gzipSync(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes));
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  const withFlippedCrc = (member: Buffer) => {
    const copy = Buffer.from(member);
    copy.writeUInt8(copy.readUInt8(copy.length - 8) ^ 0x01, copy.length - 8);
    return copy;
  };
  // A block whose last byte (0x11) can be no PKCS7 padding of a 16-byte block.
  const badPadding = b64(aesEncrypt(Buffer.alloc(16, 0x11), KEY, false));

  it.each<[string, string, string, typeof FormatError | typeof ArgumentError]>([
    ['characters outside base64', KEY, '!!!!', FormatError],
    ['base64 without its padding', KEY, 'QUI', FormatError],
    ['base64 of the wrong length', KEY, 'QUJDRA', FormatError],
    ['"=" inside the text', KEY, 'QU=DRA==', FormatError],
    ['non-zero bits before the padding', KEY, 'QUJDRF==', FormatError],
    ['a ciphertext that is not whole blocks', KEY, b64(Buffer.alloc(15, 7)), ArgumentError],
    ['an empty body', KEY, '', ArgumentError],
    ['invalid PKCS7 padding', KEY, badPadding, ArgumentError],
    ['a key shorter than 16 bytes', 'LabTestKey', encryptBody({ a: 1 }), ArgumentError],
    ['a 16-character key that is 32 UTF-8 bytes', 'é'.repeat(16), encryptBody({ a: 1 }), ArgumentError],
    ['plain bytes that are not gzip', KEY, b64(aesEncrypt(Buffer.from('{"code":200}'))), FormatError],
    [
      'a truncated gzip stream',
      KEY,
      b64(aesEncrypt(gzipOf('{"code":200,"data":"x"}').subarray(0, 20))),
      FormatError,
    ],
    [
      'gzip whose CRC does not match (a changed port number)',
      KEY,
      b64(aesEncrypt(withFlippedCrc(gzipOf('{"code":200,"data":{"port":47160}}')))),
      FormatError,
    ],
    ['gzip of malformed UTF-8', KEY, b64(aesEncrypt(gzipOf([0x7b, 0xff, 0xfe, 0x7d]))), FormatError],
    [
      'gzip of an encoded surrogate',
      KEY,
      b64(aesEncrypt(gzipOf([0x22, 0xed, 0xa0, 0x80, 0x22]))),
      FormatError,
    ],
    ['gzip of text that is not JSON', KEY, b64(aesEncrypt(gzipOf('{code: 200'))), FormatError],
  ])('rejects %s', (_name, key, body, errorClass) => {
    expect(() => new MoxEncrypter(key).deCryptResponse(body)).toThrow(errorClass);
  });
});

describe('EncryptInterceptor response hook', () => {
  const envelope = { code: 200, msg: 'success', data: 'addr' };

  it.each([
    ['switch on, base64 text', true, encryptBody(envelope), envelope],
    ['switch on, an already decoded object', true, envelope, envelope],
    ['switch on, no body', true, null, null],
    ['switch off, base64 text', false, encryptBody(envelope), encryptBody(envelope)],
    ['switch off, an object', false, envelope, envelope],
    ['switch off, an empty text', false, '', ''],
    ['switch on, a 204, which has no body', true, '', '', 204],
    ['switch on, a 205, which has no body', true, '', '', 205],
  ])('%s', async (_name, cryptoSwitch, data, expected, status = 200) => {
    const outcome = await runResponseHook(
      new EncryptInterceptor(KEY, cryptoSwitch),
      responseWith(data, status),
    );
    expect(outcome.kind).toBe('next');
    expect(outcome.kind === 'next' && outcome.response.data).toEqual(expected);
  });

  it('decodes from the body bytes when the client kept them, and passes none on', async () => {
    const text = encryptBody(envelope);
    const response = { ...responseWith(text), body: new Uint8Array(Buffer.from(text)) };
    const outcome = await runResponseHook(new EncryptInterceptor(KEY, true), response);
    if (outcome.kind !== 'next') throw new Error('expected the decrypted answer');
    expect(outcome.response.data).toEqual(envelope);
    expect(outcome.response.body).toBeUndefined();
  });

  it.each([
    ['bad base64', 'not base64!', FormatError],
    ['bad padding', aesEncrypt(Buffer.alloc(16, 0x11), KEY, false).toString('base64'), ArgumentError],
    // With encryption on every body is encrypted: an empty text of a 200 is none, and has no padding.
    ['an empty text', '', ArgumentError],
  ])('turns %s into an unknown request error carrying the cause', async (_name, body, cause) => {
    const outcome = await runResponseHook(new EncryptInterceptor(KEY, true), responseWith(body));
    if (outcome.kind !== 'reject') throw new Error('expected a rejection');
    expect(outcome.error).toBeInstanceOf(RequestError);
    expect(outcome.error.type).toBe(RequestErrorType.unknown);
    expect(outcome.error.error).toBeInstanceOf(cause);
    expect(outcome.error.requestOptions.path).toBe('/x');
  });
});
