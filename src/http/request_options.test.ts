import { copyOptions, fullUrl, headerValue, requestBodyText, withHeader } from './request_options';
import type { RequestOptions } from './types';

const base: RequestOptions = {
  method: 'GET',
  baseUrl: 'https://127.0.0.1:47103/api',
  path: '/home/system/domain',
  query: {},
  headers: { 'User-Agent': 'ua', 'ob-nonce': '1234' },
  responseType: 'json',
  extras: new Map(),
};

describe('fullUrl', () => {
  it.each([
    ['base + path', {}, 'https://127.0.0.1:47103/api/home/system/domain'],
    [
      'query appended and encoded',
      { query: { domainType: 1, q: 'a&b' } },
      'https://127.0.0.1:47103/api/home/system/domain?domainType=1&q=a%26b',
    ],
    [
      'query after an existing one',
      { path: '/x?a=1', query: { b: true } },
      'https://127.0.0.1:47103/api/x?a=1&b=true',
    ],
    ['one slash between base and path', { baseUrl: 'https://h/api/', path: '/x' }, 'https://h/api/x'],
    ['a slash added when neither has one', { baseUrl: 'https://h/api', path: 'x' }, 'https://h/api/x'],
    [
      'an absolute path ignores the base URL',
      { path: 'https://m.example:8443/a.json' },
      'https://m.example:8443/a.json',
    ],
    ['no base URL', { baseUrl: '', path: 'http://127.0.0.1:1/y1979' }, 'http://127.0.0.1:1/y1979'],
  ] as const)('%s', (_name, changes, expected) => {
    expect(fullUrl(copyOptions(base, changes))).toBe(expected);
  });
});

describe('headers', () => {
  it('looks names up in any case, and replaces every spelling of a name with one', () => {
    expect(headerValue(base.headers, 'user-agent')).toBe('ua');
    expect(headerValue(base.headers, 'merchant-id')).toBeUndefined();
    const changed = withHeader(base, 'user-agent', 'other');
    expect(changed.headers).toEqual({ 'ob-nonce': '1234', 'user-agent': 'other' });
    expect(base.headers['User-Agent']).toBe('ua');
  });

  it('shares the extras map between copies', () => {
    const copy = withHeader(copyOptions(base, { baseUrl: 'https://127.0.0.1:47104/api' }), 'x', 'y');
    copy.extras.set('retry', true);
    expect(base.extras.get('retry')).toBe(true);
    base.extras.clear();
  });
});

describe('requestBodyText', () => {
  const cases: [string, RequestOptions['body'], string | undefined][] = [
    ['text as it is', 'a=1', 'a=1'],
    ['objects as JSON', { a: [1, null] }, '{"a":[1,null]}'],
    ['null is no body', null, undefined],
    ['undefined is no body', undefined, undefined],
  ];
  it.each(cases)('%s', (_name, body, expected) => {
    expect(requestBodyText(copyOptions(base, { body }))).toBe(expected);
  });
});
