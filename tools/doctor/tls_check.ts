// The connection alone, timed: TCP connect, then the TLS handshake with the same trust as the transport.
import { isIP } from 'node:net';
import { connect } from 'node:tls';
import { socketWords } from './words';

export interface TlsTiming {
  readonly connectMs?: number;
  readonly tlsMs?: number;
  /** In the client's words; absent when the handshake succeeded. */
  readonly failure?: string;
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET)|ALTNAME/;

export function timeTls(origin: string, ca: string | undefined, timeoutMs: number): Promise<TlsTiming> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || 443);
  return new Promise((resolve) => {
    const started = performance.now();
    let connectMs: number | undefined;
    let settled = false;
    const socket = connect({ host, port, ca, servername: isIP(host) ? undefined : host });
    const finish = (timing: TlsTiming): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(timing);
    };
    const timer = setTimeout(() => finish({ connectMs, failure: 'connection time-out' }), timeoutMs);
    socket.once('connect', () => (connectMs = Math.round(performance.now() - started)));
    socket.once('secureConnect', () => {
      const tlsMs = Math.round(performance.now() - started) - (connectMs ?? 0);
      finish({ connectMs, tlsMs });
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? '';
      finish({ connectMs, failure: CERTIFICATE_CODE.test(code) ? 'certificate' : socketWords(code) });
    });
  });
}
