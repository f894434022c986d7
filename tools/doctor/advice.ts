// What an operator checks for each failing mirror: the report's verdicts say what a phone would meet, these
// lines say where its cause lies.
import { OK, type FlavorReport } from './checks';
import type { CertificateFacts } from './tls_check';

export interface MirrorAdvice {
  /** A REST base URL, or an H5 origin with " (H5)". */
  readonly mirror: string;
  /** What failed, in the verdict's words. */
  readonly failure: string;
  readonly advice: string;
}

function hostPort(target: string): string {
  const url = new URL(target);
  return `${url.hostname}:${url.port || '443'}`;
}

function certificateAdvice(facts: CertificateFacts | undefined): string {
  if (!facts) return 'the client refuses it: check its chain, names and expiry';
  return (
    `issued to ${facts.names.join(', ') || 'no name'} by ${facts.issuer}, valid to ${facts.validTo}; ` +
    `refused: ${facts.problem}`
  );
}

function statusAdvice(status: number, target: string): string {
  if (status === 404) return `${hostPort(target)} serves no such path: is it this build's site?`;
  if (status >= 500) return `the server behind ${hostPort(target)} fails: check it and its upstream`;
  return `check the routing and access rules of ${hostPort(target)}`;
}

/** Keyed on the failure words of words.ts and tls_check.ts, as the verdict carries them. */
const RULES: ReadonlyArray<
  readonly [RegExp, (target: string, match: RegExpMatchArray, facts?: CertificateFacts) => string]
> = [
  [/^connection refused$/, (t) => `nothing listens on ${hostPort(t)}: start the server, or check the port`],
  [/^connection time-out$/, (t) => `the host or its firewall drops the connection to ${hostPort(t)}`],
  [/^(send|receive) time-out$/, (t) => `${hostPort(t)} accepts but does not answer in time: check its load`],
  [
    /^connection reset$/,
    (t) => `the connection to ${hostPort(t)} is cut: check the proxy or firewall before it`,
  ],
  [/^unknown host$/, (t) => `${new URL(t).hostname} does not resolve: check its DNS record`],
  [/^certificate$/, (_, __, facts) => certificateAdvice(facts)],
  [/^(\d{3})$/, (t, m) => statusAdvice(Number(m[1]), t)],
  [/^envelope /, () => 'a back-end answer, not a mirror fault'],
  [/^malformed HTTP$/, (t) => `what holds ${hostPort(t)} does not speak HTTP: check which program listens`],
  [
    /^undecodable answer/,
    () => "the answer does not decode with this flavor's key: the mirror may serve another flavor",
  ],
  [
    /^customer address: /,
    () => 'the mirror answers its list, but not the customer-service address: a back-end fault',
  ],
];

export function adviceFor(words: string, target: string, facts?: CertificateFacts): string {
  for (const [pattern, advise] of RULES) {
    const match = words.match(pattern);
    if (match) return advise(target, match, facts);
  }
  return `check the server behind ${hostPort(target)}`;
}

function advise(mirror: string, target: string, verdict: string, facts?: CertificateFacts): MirrorAdvice {
  const failure = verdict.replace(/^FAIL /, '');
  return { mirror, failure, advice: adviceFor(failure, target, facts) };
}

/** One line per failing REST mirror, then per failing H5 mirror, in the tables' order. */
export function mirrorAdvice(report: FlavorReport): MirrorAdvice[] {
  return [
    ...report.mirrors
      .filter((m) => m.verdict !== OK)
      .map((m) => advise(m.baseUrl, m.baseUrl, m.verdict, m.certificate)),
    ...report.h5
      .filter((h) => h.verdict !== OK)
      .map((h) => advise(`${h.origin} (H5)`, h.origin, h.verdict, h.certificate)),
  ];
}
