import { NativeFailureCode } from '../../modules/velmora-http/contract';
import { FakeVelmoraHttp } from '../../test/fakes/velmora_http';
import { cancelSignalExtra } from './cancel_signal';
import { freshConnectionExtra } from './fresh_connection';
import { HttpClient } from './http_client';
import { NativeTransport } from './transport_native';
import { HttpProtocolError, RequestError, RequestErrorType, SocketError, type RequestInit } from './types';

const ORIGIN = 'https://mirror.test';
let native: FakeVelmoraHttp;
let client: HttpClient;

beforeEach(() => {
  native = new FakeVelmoraHttp();
  client = new HttpClient({ baseUrl: ORIGIN }, new NativeTransport(native));
});

async function failure(init: RequestInit): Promise<RequestError> {
  const outcome = await client.request(init).then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RequestError)) throw new Error(`expected a RequestError, got ${String(outcome)}`);
  return outcome;
}

describe('NativeTransport error kinds from the module failure codes', () => {
  // The texts are what OkHttp and the JDK say in these cases.
  const cases: {
    code: NativeFailureCode;
    message: string;
    type: RequestErrorType;
    cause: new (...args: never[]) => Error;
  }[] = [
    {
      code: 'connect_timeout',
      message: 'java.net.SocketTimeoutException: Connect timed out',
      type: RequestErrorType.connectionTimeout,
      cause: Error,
    },
    {
      code: 'send_timeout',
      message: 'java.net.SocketTimeoutException: timeout',
      type: RequestErrorType.sendTimeout,
      cause: Error,
    },
    {
      code: 'receive_timeout',
      message: 'java.net.SocketTimeoutException: timeout',
      type: RequestErrorType.receiveTimeout,
      cause: Error,
    },
    {
      code: 'bad_certificate',
      message: 'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
      type: RequestErrorType.badCertificate,
      cause: Error,
    },
    {
      code: 'malformed_http',
      message: 'java.net.ProtocolException: Unexpected status line: HTTX/1.1 2OO NOT-OK',
      type: RequestErrorType.unknown,
      cause: HttpProtocolError,
    },
    {
      code: 'socket_error',
      message: 'java.net.ConnectException: Failed to connect to /127.0.0.1:443',
      type: RequestErrorType.unknown,
      cause: SocketError,
    },
    {
      code: 'cancelled',
      message: 'java.io.IOException: Canceled',
      type: RequestErrorType.cancel,
      cause: Error,
    },
    {
      code: 'invalid_request',
      message: 'java.lang.IllegalArgumentException: Unexpected char 0x0a in header value',
      type: RequestErrorType.unknown,
      cause: Error,
    },
  ];

  it.each(cases)('$code -> $type', async ({ code, message, type, cause }) => {
    native.script(`${ORIGIN}/api/x`, { fail: code, message });
    const error = await failure({ path: '/api/x' });
    expect(error.type).toBe(type);
    expect(error.error).toBeInstanceOf(cause);
    // The failover probes the network for a socket error only.
    if (cause !== SocketError) expect(error.error).not.toBeInstanceOf(SocketError);
    expect((error.error as Error).message).toBe(message);
    expect(error.response).toBeUndefined();
    expect(error.requestOptions.path).toBe('/api/x');
  });

  it('keeps a failure of the bridge itself as it came, under the unknown kind', async () => {
    const broken = new TypeError('Cannot convert argument 1 to ByteArray');
    native.send = () => Promise.reject(broken);
    const error = await failure({ path: '/x' });
    expect(error.type).toBe(RequestErrorType.unknown);
    expect(error.error).toBe(broken);
  });

  it('hands a status outside 200-299 with its body to the client as a bad response', async () => {
    const body = new TextEncoder().encode('<h1>Bad Gateway</h1>');
    native.script(`${ORIGIN}/status/502`, {
      answer: { status: 502, headers: { 'content-type': 'text/html' }, body },
    });
    const error = await failure({ path: '/status/502' });
    expect(error.type).toBe(RequestErrorType.badResponse);
    expect(error.response?.status).toBe(502);
    expect(error.response?.data).toBe('<h1>Bad Gateway</h1>');
  });
});

describe('NativeTransport requests and answers', () => {
  it('sends the method, URL, headers, the body as UTF-8 bytes and only the time-outs that are set', async () => {
    native.script(`${ORIGIN}/api/echo?a=1`, {
      answer: { status: 200, headers: {}, body: new Uint8Array(0) },
    });
    await client.request({
      method: 'POST',
      path: '/api/echo',
      query: { a: 1 },
      headers: { 'ob-sign': 'ABC', 'User-Agent': 'Velmora' },
      body: { 名: '值' },
      connectTimeout: 8000,
      receiveTimeout: 3000,
      responseType: 'plain',
    });
    const [sent] = native.sent;
    expect(sent?.request).toEqual({
      method: 'POST',
      url: `${ORIGIN}/api/echo?a=1`,
      headers: { 'ob-sign': 'ABC', 'User-Agent': 'Velmora', 'content-type': 'application/json' },
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 3000,
      freshConnection: false,
    });
    expect(Buffer.from(sent?.body ?? []).toString('utf8')).toBe('{"名":"值"}');
  });

  it('sends an empty body for a request without one, and asks for a fresh connection when the extra says so', async () => {
    native.script(`${ORIGIN}/a.json`, { answer: { status: 200, headers: {}, body: new Uint8Array(0) } });
    await client.request({
      method: 'HEAD',
      path: '/a.json',
      extras: new Map([[freshConnectionExtra, true]]),
    });
    expect(native.sent[0]?.body).toEqual(new Uint8Array(0));
    expect(native.sent[0]?.request.freshConnection).toBe(true);
  });

  it('gives the body bytes unchanged, the headers and the URL that answered', async () => {
    const bytes = new Uint8Array([0, 0xff, 0xfe, 0x80, 0x0a]);
    native.script(`${ORIGIN}/redirected`, {
      answer: {
        status: 200,
        headers: { 'content-type': 'application/octet-stream', 'x-mirror': 'one, two' },
        body: bytes,
        url: `${ORIGIN}/final`,
      },
    });
    const raw = await new NativeTransport(native).send(
      `${ORIGIN}/redirected`,
      client.buildOptions({ path: '/redirected' }),
    );
    expect(raw).toEqual({
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'x-mirror': 'one, two' },
      body: bytes,
      url: `${ORIGIN}/final`,
    });
  });

  it('gives every exchange its own id, across transports', async () => {
    for (const path of ['/a', '/b'])
      native.script(`${ORIGIN}${path}`, { answer: { status: 200, headers: {}, body: new Uint8Array(0) } });
    await client.request({ path: '/a' });
    await new HttpClient({ baseUrl: ORIGIN }, new NativeTransport(native)).request({ path: '/b' });
    const [first, second] = native.sent.map((s) => s.id);
    expect(first).not.toBe(second);
  });
});

describe('NativeTransport cancellation', () => {
  it('cancels the exchange in flight by its id and ends as cancel', async () => {
    native.script(`${ORIGIN}/stall`, { hang: true });
    const controller = new AbortController();
    const sent = native.nextSend();
    const pending = failure({ path: '/stall', extras: new Map([[cancelSignalExtra, controller.signal]]) });
    const { id } = await sent;
    controller.abort();
    expect((await pending).type).toBe(RequestErrorType.cancel);
    expect(native.cancelled).toEqual([id]);
  });

  it('sends nothing when the signal was aborted before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure({
      path: '/stall',
      extras: new Map([[cancelSignalExtra, controller.signal]]),
    });
    expect(error.type).toBe(RequestErrorType.cancel);
    expect(native.sent).toEqual([]);
  });

  it('ignores an abort after the answer', async () => {
    native.script(`${ORIGIN}/ok`, { answer: { status: 200, headers: {}, body: new Uint8Array(0) } });
    const controller = new AbortController();
    await client.request({ path: '/ok', extras: new Map([[cancelSignalExtra, controller.signal]]) });
    controller.abort();
    expect(native.cancelled).toEqual([]);
  });
});
