import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface Certificate {
  /** PEM of the certificate; clients put it among their trusted authorities. */
  cert: string;
  key: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo, as Chromium's --ignore-certificate-errors-spki-list wants. */
  spkiSha256: string;
}

// 10.0.2.2 is how an Android emulator reaches the host's loopback.
const ALT_NAMES = [
  { type: 2 as const, value: 'localhost' },
  { type: 7 as const, ip: '127.0.0.1' },
  { type: 7 as const, ip: '::1' },
  { type: 7 as const, ip: '10.0.2.2' },
];

/**
 * A fresh self-signed server certificate. EC P-256 keeps the start of the lab quick and every handshake cheap
 * for both sides, so that the speed test's probes measure the mirrors rather than the certificate.
 */
export async function makeCertificate(commonName: string): Promise<Certificate> {
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: ALT_NAMES },
    ],
  });
  return { cert: pems.cert, key: pems.private, spkiSha256: spkiSha256(pems.cert) };
}

export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
