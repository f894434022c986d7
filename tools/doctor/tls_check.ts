// The connection alone, timed: TCP connect, then the TLS handshake with the same trust as the transport.
import { isIP } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';
import { socketWords } from './words';

/** What an operator needs to know about a certificate that a client refuses. */
export interface CertificateFacts {
  /** The names it is issued for: its subject alternative names, else its common name. */
  readonly names: readonly string[];
  readonly issuer: string;
  /** As the certificate states it, e.g. "Dec 21 02:00:00 2027 GMT". */
  readonly validTo: string;
  /** Node's verification code, e.g. "DEPTH_ZERO_SELF_SIGNED_CERT" or "ERR_TLS_CERT_ALTNAME_INVALID". */
  readonly problem: string;
  /** The certificate itself, to match it against a CA file. */
  readonly pem: string;
}

export interface TlsTiming {
  readonly connectMs?: number;
  readonly tlsMs?: number;
  /** In the client's words; absent when the handshake succeeded. */
  readonly failure?: string;
  /** Present when the failure is the certificate. */
  readonly certificate?: CertificateFacts;
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET)|ALTNAME/;

function namesOf(peer: PeerCertificate): string[] {
  const alt = (peer.subjectaltname ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((name) => name !== '');
  const commonName = peer.subject?.CN;
  return alt.length > 0 ? alt : commonName ? [String(commonName)] : [];
}

function pemOf(raw: Buffer): string {
  const lines = raw.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

export function timeTls(origin: string, ca: string | undefined, timeoutMs: number): Promise<TlsTiming> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || 443);
  return new Promise((resolve) => {
    const started = performance.now();
    let connectMs: number | undefined;
    let settled = false;
    // Verified below rather than refused in the handshake, so that a refused certificate can be described.
    const socket = connect({
      host,
      port,
      ca,
      servername: isIP(host) ? undefined : host,
      rejectUnauthorized: false,
    });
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
      if (socket.authorized) {
        finish({ connectMs, tlsMs });
        return;
      }
      const peer = socket.getPeerCertificate();
      const problem = String(socket.authorizationError ?? 'unverified');
      finish({
        connectMs,
        tlsMs,
        failure: 'certificate',
        certificate: {
          names: namesOf(peer),
          issuer: String(peer.issuer?.CN ?? peer.issuer?.O ?? 'unnamed'),
          validTo: peer.valid_to,
          problem,
          pem: pemOf(peer.raw),
        },
      });
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? '';
      finish({ connectMs, failure: CERTIFICATE_CODE.test(code) ? 'certificate' : socketWords(code) });
    });
  });
}
