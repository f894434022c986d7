// The port of one authority and how it behaves at the connection level: served normally, refused,
// blackholed, served with an untrusted certificate, or answering garbage instead of HTTP.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { Log } from '../src/utils/log';
import { openBlackhole, type Blackhole } from './blackhole';
import type { Certificate } from './certificates';

export type ListenerMode = 'serve' | 'refuse' | 'blackhole' | 'badCert' | 'malformedHttp';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

// A browser opens connections ahead of need and may leave one without a request until the server's header
// time-out closes it (ERR_HTTP_REQUEST_TIMEOUT): routine, like a client that gives up.
const ROUTINE_CLIENT_ERRORS = [
  'ECONNRESET',
  'EPIPE',
  'ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE',
  'ERR_HTTP_REQUEST_TIMEOUT',
];

const GARBAGE_RESPONSE = 'HTXP/1.1 99x n0t-http\r\n\x00\x01garbage\r\n\r\n';

export class SiteListener {
  private _mode: ListenerMode = 'refuse';
  private _server: NetServer | undefined;
  private _blackhole: Blackhole | undefined;
  private readonly _sockets = new Set<Socket>();
  private _port: number;
  private _changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _host: string,
    port: number,
    private readonly _certs: { good: Certificate; bad: Certificate },
    private readonly _handler: RequestHandler,
  ) {
    this._port = port;
  }

  /** The real port; fixed after the first open, so a refused or blackholed site comes back where it was. */
  get port(): number {
    return this._port;
  }

  get mode(): ListenerMode {
    return this._mode;
  }

  /** Changes are applied one after another: two at once would both try to bind the port. */
  setMode(mode: ListenerMode): Promise<void> {
    const next = this._changes.then(() => this._switch(mode));
    // The caller receives the failure; the queue only has to go on after it.
    this._changes = next.catch(() => undefined);
    return next;
  }

  private async _switch(mode: ListenerMode): Promise<void> {
    if (mode === this._mode && mode !== 'refuse') return;
    await this._stop();
    this._mode = mode;
    if (mode === 'refuse') return;
    if (mode === 'blackhole') {
      this._blackhole = await openBlackhole(this._host, this._port);
      return;
    }
    const server = this._createServer(mode);
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error) =>
        reject(new Error(`cannot listen on ${this._host}:${this._port}`, { cause: error })),
      );
      server.listen({ host: this._host, port: this._port }, () => resolve());
    });
    server.on('error', (error) => Log.e(`listener ${this._host}:${this._port} failed`, error));
    const address = server.address();
    if (address && typeof address === 'object') this._port = address.port;
    this._server = server;
  }

  close(): Promise<void> {
    return this.setMode('refuse');
  }

  /** While blackholed: the clients' connection attempts that the port holds unanswered. */
  heldAttempts(): number {
    if (!this._blackhole) throw new Error(`${this._host}:${this._port} is not a black hole now`);
    return this._blackhole.heldAttempts();
  }

  private _createServer(mode: 'serve' | 'badCert' | 'malformedHttp'): NetServer {
    const cert = mode === 'badCert' ? this._certs.bad : this._certs.good;
    const server: NetServer =
      mode === 'malformedHttp'
        ? createTlsServer({ cert: cert.cert, key: cert.key }, (tls) => {
            tls.on('error', (error: NodeJS.ErrnoException) => this._clientError('TLS', error));
            tls.once('data', () => tls.end(GARBAGE_RESPONSE));
          })
        : this._createHttps(cert);
    // The raw TCP sockets, so that a change of mode or close() cuts keep-alive connections as well.
    server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
    return server;
  }

  private _createHttps(cert: Certificate): HttpsServer {
    const server = createHttpsServer({ cert: cert.cert, key: cert.key }, this._handler);
    server.on('tlsClientError', (error: NodeJS.ErrnoException) => this._clientError('TLS', error));
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      this._clientError('HTTP', error);
      // What the parser refuses (a target that is not a path, a malformed head) is answered, as Node would.
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (socket.writable && error.code?.startsWith('HPE_')) {
        socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nconnection: close\r\n\r\n`);
      } else socket.destroy();
    });
    return server;
  }

  private _clientError(layer: string, error: NodeJS.ErrnoException): void {
    // Clients that give up or reject the certificate are what the faults are for; only odd errors matter.
    if (error.code && ROUTINE_CLIENT_ERRORS.includes(error.code)) return;
    Log.d(`${layer} client error on ${this._host}:${this._port}: ${error.message}`);
  }

  private async _stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (server) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of this._sockets) socket.destroy();
      this._sockets.clear();
      await closed;
    }
    const blackhole = this._blackhole;
    this._blackhole = undefined;
    if (blackhole) await blackhole.close();
  }
}
