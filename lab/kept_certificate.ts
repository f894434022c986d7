// The lab's certificate as `npm start` and `npm run lab` use it: kept under .lab/ from one start to the
// next, so that a Chromium started with its fingerprint and a phone that installed it go on trusting the
// lab. A new one is made when the file is missing, unreadable or near its end.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { makeCertificate, spkiSha256, type Certificate } from './certificates';

export const KEPT_CERTIFICATE_FILE = resolve(__dirname, '../.lab/lab_certificate.json');

const DAY_MS = 24 * 60 * 60 * 1000;
/** A certificate with less left than this is replaced, so that none runs out while a lab is up. */
export const RENEW_BEFORE_MS = 30 * DAY_MS;

export interface KeptCertificate {
  readonly certificate: Certificate;
  /** "kept" when it came from the file, "made" when it was made (and written) now. */
  readonly source: 'kept' | 'made';
  readonly validTo: Date;
}

function read(path: string, now: Date): KeptCertificate | undefined {
  try {
    const { cert, key } = JSON.parse(readFileSync(path, 'utf8')) as { cert?: unknown; key?: unknown };
    if (typeof cert !== 'string' || typeof key !== 'string') return undefined;
    const x509 = new X509Certificate(cert);
    const validTo = new Date(x509.validTo);
    if (validTo.getTime() - now.getTime() < RENEW_BEFORE_MS) return undefined;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    return { certificate: { cert, key, spkiSha256: spkiSha256(cert) }, source: 'kept', validTo };
  } catch {
    // Missing, or not what this file holds: a new one takes its place.
    return undefined;
  }
}

/** The kept certificate, or a new one written in its place. */
export async function keptCertificate(
  path = KEPT_CERTIFICATE_FILE,
  now = new Date(),
): Promise<KeptCertificate> {
  const kept = read(path, now);
  if (kept) return kept;
  const certificate = await makeCertificate('Velmora lab');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ cert: certificate.cert, key: certificate.key }), { mode: 0o600 });
  // writeFileSync keeps the mode of a file that was there already.
  chmodSync(path, 0o600);
  return { certificate, source: 'made', validTo: new Date(new X509Certificate(certificate.cert).validTo) };
}
