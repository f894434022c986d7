// What the lab's tests use to talk to it: plain node:https and node:crypto, nothing of the app or of
// the lab's own wire-format code, so that the tests check the lab from the outside.
import { createDecipheriv, createHash } from 'node:crypto';
import { request, type RequestOptions } from 'node:https';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { gunzipSync } from 'node:zlib';

export interface Exchange {
  /** How the exchange ended. */
  kind: 'response' | 'error' | 'timeout';
  status?: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Node's error code, for kind "error". */
  code?: string;
  /** Whether the TCP connect had completed, and whether the response head had arrived. */
  connected: boolean;
  gotHead: boolean;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  ca?: string;
  /** Replaces the check that the certificate names the host the request is sent to. */
  checkServerIdentity?: RequestOptions['checkServerIdentity'];
  /** Socket idle time after which the exchange is reported as "timeout": the bound of every wait. */
  idleMs?: number;
}

/** One request on a fresh connection; never rejects, it reports how the exchange ended. */
export function call(url: string, opts: CallOptions = {}): Promise<Exchange> {
  return new Promise((resolve) => {
    const result: Exchange = { kind: 'error', headers: {}, body: '', connected: false, gotHead: false };
    let settled = false;
    const finish = (kind: Exchange['kind'], code?: string): void => {
      if (settled) return;
      settled = true;
      resolve({ ...result, kind, code });
    };
    const options: RequestOptions = {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      ca: opts.ca,
      // Only when given: an explicit undefined would replace Node's own check with nothing that works.
      ...(opts.checkServerIdentity ? { checkServerIdentity: opts.checkServerIdentity } : {}),
      agent: false,
      // Unlike req.setTimeout, this option also runs while the TCP connect is pending.
      timeout: opts.idleMs ?? 5000,
    };
    const req = request(url, options, (res) => {
      result.gotHead = true;
      result.status = res.statusCode;
      result.headers = res.headers;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (result.body += chunk));
      res.on('end', () => finish('response'));
      res.on('error', (error: NodeJS.ErrnoException) => finish('error', error.code));
    });
    req.on('socket', (socket) => socket.once('connect', () => (result.connected = true)));
    req.on('timeout', () => {
      finish('timeout');
      req.destroy();
    });
    req.on('error', (error: NodeJS.ErrnoException) => finish('error', error.code));
    req.end(opts.body);
  });
}

export interface RawAnswer {
  /** The status of the answer; undefined when the connection ended without one. */
  readonly status?: number;
  /** Everything that came back, head and body. */
  readonly text: string;
}

/**
 * Writes `target` as the request line's target, byte for byte, on a fresh connection: what node:http will
 * not send (a target that does not parse, or a body of any size). TLS when `ca` is given. Resolves with
 * what came back when the server closes; `Connection: close` asks it to after its answer.
 */
export function rawCall(
  origin: string,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer; ca?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port, host } = new URL(origin);
  const headers: Record<string, string> = { host, connection: 'close', ...opts.headers };
  if (opts.body) headers['content-length'] = String(opts.body.length);
  const head = `${opts.method ?? 'GET'} ${target} HTTP/1.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const onConnect = (): void => {
      socket.write(head);
      if (opts.body) socket.write(opts.body);
    };
    const socket: Socket =
      opts.ca === undefined
        ? connectTcp({ host: hostname, port: Number(port) }, onConnect)
        : connectTls({ host: hostname, port: Number(port), ca: opts.ca }, onConnect);
    // The bound of the exchange: a server that neither answers nor closes is reported as no answer.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server that answers before the body is all written may reset the rest; what it sent still counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1];
      resolve({ status: status === undefined ? undefined : Number(status), text });
    });
  });
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The app's security headers for a request without body. */
export function signedHeaders(key: string, encrypted: boolean, nonce = '4821'): Record<string, string> {
  const timestamp = String(Date.now());
  return {
    'ob-encrypted': String(encrypted),
    'ob-secret-version': '10',
    'ob-nonce': nonce,
    'ob-timestamp': timestamp,
    'ob-sign': md5Hex(md5Hex(key + nonce + timestamp)),
  };
}

/** base64 -> AES-128-CBC (key = iv) -> gunzip -> JSON; throws at the layer that is broken. */
export function decrypt(text: string, key: string): unknown {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('not base64');
  }
  const keyBytes = Buffer.from(key, 'utf8');
  const decipher = createDecipheriv('aes-128-cbc', keyBytes, keyBytes);
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  return JSON.parse(gunzipSync(plain).toString('utf8'));
}

/** The element at index i, failing the test when the list is shorter. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected at least ${i + 1} entries, got ${list.length}`);
  return item;
}
