import { HttpClient } from '../http/http_client';
import { RequestErrorType, type HttpResponse, type ResponseType } from '../http/types';
import { setTranslationsReady } from '../utils/translations';
import { EnvelopeInterceptor } from './envelope_interceptor';
import { AuthFailException } from './exception/auth_fail_exception';
import { ServerException } from './exception/server_exception';
import { runRequestHook, runResponseHook } from '../../test/net/support/hooks';

const client = new HttpClient({ baseUrl: 'https://127.0.0.1:1/api' });

function responseWith(data: unknown, extras: [string, unknown][] = []): HttpResponse {
  return {
    data,
    status: 200,
    headers: {},
    requestOptions: client.buildOptions({ path: '/x', extras: new Map(extras) }),
  };
}

beforeAll(() =>
  setTranslationsReady({ languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en', countryCode: 'US' }),
);

describe('EnvelopeInterceptor response type', () => {
  it.each<[boolean, ResponseType, ResponseType]>([
    [false, 'plain', 'json'],
    [false, 'json', 'json'],
    [false, 'bytes', 'bytes'],
    [true, 'plain', 'plain'],
    [true, 'json', 'json'],
  ])('switch %s: %s becomes %s', async (cryptoSwitch, asked, sent) => {
    const outcome = await runRequestHook(
      new EnvelopeInterceptor(cryptoSwitch),
      client.buildOptions({ path: '/x', responseType: asked }),
    );
    expect(outcome.kind === 'next' && outcome.options.responseType).toBe(sent);
  });
});

describe('EnvelopeInterceptor unwrapping', () => {
  const unwrap = (data: unknown, extras: [string, unknown][] = []) =>
    runResponseHook(new EnvelopeInterceptor(true), responseWith(data, extras));

  it.each<[string, unknown, unknown]>([
    ['a success yields its payload', { code: 200, msg: 'success', message: 'success', data: [1] }, [1]],
    ['a success with "message" only', { code: 200, message: 'success', data: { a: 1 } }, { a: 1 }],
    ['a success with "msg" only', { code: 200, msg: 'success', data: 'text' }, 'text'],
    ['a success without data yields null', { code: 200, msg: 'success' }, null],
    ['a success whose data is false', { code: 200, msg: 'success', data: false }, false],
    ['an array passes unchanged', [1, 2], [1, 2]],
    ['a text passes unchanged', 'plain text', 'plain text'],
    ['no body passes unchanged', null, null],
    ['an object without "code" passes unchanged', { msg: 'x', data: 1 }, { msg: 'x', data: 1 }],
    ['a null "code" is no envelope', { code: null, msg: 'x' }, { code: null, msg: 'x' }],
    ['"code" without a message member is no envelope', { code: 500, data: 1 }, { code: 500, data: 1 }],
  ])('%s', async (_name, data, expected) => {
    const outcome = await unwrap(data);
    if (outcome.kind !== 'next') throw new Error(`rejected: ${String(outcome.error.error)}`);
    expect(outcome.response.data).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a failure', { code: 500, msg: 'boom' }],
    ['an auth failure', { code: 20001, msg: 'elsewhere' }],
  ])('"skip" hands over the whole envelope of %s', async (_name, envelope) => {
    const outcome = await unwrap(envelope, [['skip', false]]);
    expect(outcome.kind === 'next' && outcome.response.data).toEqual(envelope);
  });

  const authCodes = [20000, 20001, 20002, 20003, 20004, 20005, 4004, 4091];
  it.each(authCodes)('code %d is an authentication failure', async (code) => {
    const outcome = await unwrap({ code, msg: `m${code}`, message: 'other' });
    if (outcome.kind !== 'reject') throw new Error('expected a rejection');
    expect(outcome.error.error).toMatchObject({ code, msg: `m${code}` });
    expect(outcome.error.error).toBeInstanceOf(AuthFailException);
  });

  it.each<[string, unknown, string]>([
    ['code 500', { code: 500, msg: 'server down', message: 'ignored' }, 'server down'],
    ['code 401 (a refused signature)', { code: 401, msg: 'bad sign' }, 'bad sign'],
    ['a code next to the auth codes', { code: 20006, msg: 'near' }, 'near'],
    [
      'the message read from "message" when "msg" is absent',
      { code: 500, message: 'from message' },
      'from message',
    ],
    ['"message" used when "msg" is no text', { code: 500, msg: 7, message: 'fallback' }, 'fallback'],
    ['a text code', { code: '500', msg: 'odd code' }, 'odd code'],
    ['a text "200" is not success', { code: '200', msg: 'looks fine' }, 'looks fine'],
    ['a fractional code', { code: 200.5, msg: 'half' }, 'half'],
    ['an auth code with no text message', { code: 20000, msg: null }, '服务异常，请稍后重试'],
    ['a message that is a number', { code: 500, msg: 42 }, '服务异常，请稍后重试'],
    ['a boolean code and a null message', { code: true, message: null }, '服务异常，请稍后重试'],
  ])('%s fails with a ServerException', async (_name, envelope, msg) => {
    const outcome = await unwrap(envelope);
    if (outcome.kind !== 'reject') throw new Error('expected a rejection');
    expect(outcome.error.type).toBe(RequestErrorType.badResponse);
    expect(outcome.error.response).toBeUndefined();
    expect(outcome.error.requestOptions.path).toBe('/x');
    expect(outcome.error.error).toBeInstanceOf(ServerException);
    expect(outcome.error.error).not.toBeInstanceOf(AuthFailException);
    expect((outcome.error.error as ServerException).msg).toBe(msg);
  });
});
