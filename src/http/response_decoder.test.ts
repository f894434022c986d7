import { decodeResponse, isJsonMediaType } from './response_decoder';
import type { RequestOptions, ResponseType } from './types';

const options = (responseType: ResponseType): RequestOptions => ({
  method: 'GET',
  baseUrl: '',
  path: '/',
  query: {},
  headers: {},
  responseType,
  extras: new Map(),
});

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeResponse', () => {
  const malformed = new Uint8Array([0x6f, 0x6b, 0xff, 0xc3]);
  it.each([
    ['JSON type, JSON wanted: parsed', 'application/json', 'json', utf8('{"code":200}'), { code: 200 }],
    ['JSON type with parameters', 'Application/JSON; charset=utf-8', 'json', utf8('[1,2]'), [1, 2]],
    ['a +json type', 'application/problem+json', 'json', utf8('{"a":"b"}'), { a: 'b' }],
    ['a JSON string value stays a string', 'application/json', 'json', utf8('"aGVsbG8="'), 'aGVsbG8='],
    ['empty JSON body is null', 'application/json', 'json', utf8(''), null],
    ['blank JSON body is null', 'application/json', 'json', utf8(' \n'), null],
    ['text type, JSON wanted: text', 'text/plain', 'json', utf8('{"code":200}'), '{"code":200}'],
    ['no type, JSON wanted: text', undefined, 'json', utf8('base64=='), 'base64=='],
    ['JSON type, text wanted: text', 'application/json', 'plain', utf8('{"a":1}'), '{"a":1}'],
    ['text/json is not a JSON media type', 'text/json', 'json', utf8('{}'), '{}'],
    ['malformed UTF-8 is tolerated', 'text/plain', 'plain', malformed, 'ok\uFFFD\uFFFD'],
    ['bytes wanted: the bytes', 'application/json', 'bytes', malformed, malformed],
  ] as const)('%s', (_name, contentType, responseType, body, expected) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    expect(decodeResponse({ status: 200, headers, body, url: 'https://h/' }, options(responseType))).toEqual(
      expected,
    );
  });

  it('throws a FormatError for a JSON body that does not parse', () => {
    const raw = {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: utf8('{"a":'),
      url: '',
    };
    expect(() => decodeResponse(raw, options('json'))).toThrow(
      expect.objectContaining({ name: 'FormatError' }),
    );
  });
});

describe('isJsonMediaType', () => {
  it.each([
    ['application/json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['text/plain; note=application/json', false],
    ['', false],
  ])('%s -> %s', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });
});
