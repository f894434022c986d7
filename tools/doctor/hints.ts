// The report's closing hints: when the failures have one cause on the operator's side of the doctor itself
// (no CA given, no lab running), name the remedy rather than leave a table of failures to be read.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { relative } from 'node:path';
import type { FlavorReport } from './checks';
import type { CertificateFacts } from './tls_check';

export interface HintContext {
  /** The CA file given with --ca; absent when none was given. */
  readonly caFile?: string;
  /** The lab's CA certificate, when its file is there. */
  readonly labCa?: { readonly path: string; readonly pem: string };
}

/** Verification codes that a CA certificate given with --ca cures; an expired or misnamed one it does not. */
const UNTRUSTED =
  /^(DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?|UNABLE_TO_VERIFY_LEAF_SIGNATURE)$/;

const REFUSED = 'FAIL connection refused';

function issuedBy(facts: CertificateFacts, caPem: string): boolean {
  try {
    const ca = new X509Certificate(caPem);
    const cert = new X509Certificate(facts.pem);
    // The lab's certificate is its own CA, but without the right to sign: OpenSSL would not call it an issuer.
    if (cert.fingerprint256 === ca.fingerprint256) return true;
    return cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    // A CA file that is no certificate signs nothing.
    return false;
  }
}

function shown(path: string): string {
  const fromHere = relative(process.cwd(), path);
  return fromHere.startsWith('..') ? path : fromHere;
}

function isLoopback(target: string): boolean {
  const host = new URL(target).hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost') return true;
  return isIP(host) === 4 ? host.startsWith('127.') : host === '::1';
}

function certificateHints(flavors: readonly FlavorReport[], context: HintContext): string[] {
  const untrusted = flavors
    .flatMap((f) => [...f.mirrors, ...f.h5])
    .map((check) => check.certificate)
    .filter((facts): facts is CertificateFacts => facts !== undefined && UNTRUSTED.test(facts.problem));
  if (untrusted.length === 0) return [];
  const lab = context.labCa;
  const fromLab = lab ? untrusted.filter((facts) => issuedBy(facts, lab.pem)) : [];
  const hints: string[] = [];
  if (context.caFile === undefined) {
    hints.push(
      `hint: ${untrusted.length} mirror checks refuse a certificate that no CA trusts, and no --ca was given: ` +
        "give the mirrors' CA certificate with --ca FILE",
    );
  }
  if (lab && fromLab.length > 0) {
    hints.push(
      `hint: ${fromLab.length} of the refused certificates are the lab's: ` +
        `give --ca ${shown(lab.path)} for the lab's hosts`,
    );
  }
  return hints;
}

function noLabHint(flavors: readonly FlavorReport[]): string[] {
  const targets = flavors.flatMap((f) => [
    ...f.mirrors.map((m) => ({ url: m.baseUrl, verdict: m.verdict })),
    ...f.h5.map((h) => ({ url: h.origin, verdict: h.verdict })),
  ]);
  const noneListens = targets.length > 0 && targets.every((t) => t.verdict === REFUSED && isLoopback(t.url));
  return noneListens
    ? ["hint: no lab answers: nothing listens on this build's loopback ports; start one with npm run lab"]
    : [];
}

export function closingHints(flavors: readonly FlavorReport[], context: HintContext): string[] {
  return [...certificateHints(flavors, context), ...noLabHint(flavors)];
}
