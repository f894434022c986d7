import { createHash, X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** base64 SHA-256 of the public key, what Chromium's --ignore-certificate-errors-spki-list wants. */
  readonly spkiSha256: string;
}

/** A throwaway self-signed certificate for 127.0.0.1 and localhost; trusted only where handed in as `ca`. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(made.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: made.private,
    cert: made.cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
