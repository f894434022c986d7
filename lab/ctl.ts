// `npm run lab:ctl -- …`: the control API of a running lab without writing JSON by hand.
import { request } from 'node:https';
import { FLAVOR_NAMES } from '../src/flavor/build_config';
import { baseUrlKey, isUrlEndpoint, URL_ENDPOINTS } from '../src/net/url_endpoint';
import type { CrashReport } from './crash_receiver';
import { FAULT_KINDS, type Fault } from './fault';
import { fieldReportRows, fieldReportTable } from './field_reports';
import { MAX_CRASH_REPORT_BYTES, MAX_CRASH_REPORTS, type SiteStatus } from './lab_state';

/** Words filled into lines of at most `width` characters, each line after `indent`. */
function wrapped(text: string, indent: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && indent.length + line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines.map((l) => indent + l).join('\n');
}

const USAGE_WIDTH = 108;

export const CTL_USAGE = `usage: npm run lab:ctl -- COMMAND
  fault TARGET KIND [--status N] [--body TEXT] [--content-type TYPE] [--code CODE] [--msg TEXT]
${wrapped(`KIND: ${FAULT_KINDS.join(', ')}; or none to clear`, ' '.repeat(22), USAGE_WIDTH)}
  latency TARGET MS [--scope all|h5|api]
  list TARGET|all DOMAIN_TYPE [ORIGIN...]   what the mirror publishes as its mirror list
  customer-addr TEXT
  version VERSION [--forced] [--url URL] [--title TEXT] [--content TEXT]
                                            what the version call announces (reset: the shell's own)
  probe up|down
  reset                                     everything back as the lab started
  status                                    every site with its fault and latency
  reports                                   the field reports received: mirror switches, failed speed tests
TARGET: a mirror origin or base URL, or an endpoint (${URL_ENDPOINTS.join(', ')}) of a flavor (--flavor, default prod)
Options: --control ORIGIN (default https://127.0.0.1:47170), --ca FILE (default .lab/lab_ca.pem)`;

export class CtlUsageError extends Error {
  override readonly name = 'CtlUsageError';
}

export interface CtlConnection {
  readonly origin: string;
  readonly ca: string;
}

interface Parsed {
  readonly words: string[];
  readonly options: Map<string, string>;
  readonly flags: Set<string>;
}

const OPTIONS_WITH_VALUES = [
  '--status',
  '--body',
  '--content-type',
  '--code',
  '--msg',
  '--scope',
  '--flavor',
  '--url',
  '--title',
  '--content',
];
/** Options that stand alone: present or not. */
const FLAGS = ['--forced'];

function split(argv: readonly string[]): Parsed {
  const words: string[] = [];
  const options = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    if (FLAGS.includes(arg)) {
      flags.add(arg);
      continue;
    }
    if (!OPTIONS_WITH_VALUES.includes(arg)) throw new CtlUsageError(`unknown option "${arg}"`);
    const value = argv[i + 1];
    if (value === undefined) throw new CtlUsageError(`${arg} needs a value`);
    options.set(arg, value);
    i += 1;
  }
  return { words, options, flags };
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

function callControl(
  conn: CtlConnection,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${conn.origin}${path}`,
      { method, ca: conn.ca, headers: { 'content-type': 'application/json' }, timeout: 10_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown });
          } catch (error) {
            reject(new Error(`the control API answered no JSON: ${text.slice(0, 200)}`, { cause: error }));
          }
        });
      },
    );
    req.on('timeout', () =>
      req.destroy(new Error(`the control API at ${conn.origin} did not answer within 10 s`)),
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ECONNREFUSED'
          ? new Error(`no lab answers at ${conn.origin}: start one with npm run lab`)
          : error,
      ),
    );
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function ask(
  conn: CtlConnection,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await callControl(conn, method, path, body);
  if (answer.status !== 200) {
    const error = (answer.body as { error?: unknown } | null)?.error;
    throw new CtlUsageError(`the lab refused ${method} ${path}: ${String(error ?? answer.status)}`);
  }
  return answer.body;
}

/** An endpoint name becomes the base URL that the flavor is configured with; anything else is sent as is. */
async function target(
  conn: CtlConnection,
  word: string | undefined,
  options: Map<string, string>,
): Promise<string> {
  if (word === undefined) throw new CtlUsageError('a TARGET is missing');
  if (!isUrlEndpoint(word)) return word;
  const flavor = options.get('--flavor') ?? 'prod';
  if (!(FLAVOR_NAMES as readonly string[]).includes(flavor)) {
    throw new CtlUsageError(`--flavor must be one of ${FLAVOR_NAMES.join(', ')}, not "${flavor}"`);
  }
  const info = (await ask(conn, 'GET', '/info')) as {
    build: { flavors: Record<string, Record<string, unknown>> };
  };
  return String(info.build.flavors[flavor]?.[baseUrlKey(word)]);
}

function number(word: string | undefined, what: string): number {
  if (word === undefined || !/^-?[0-9]+$/.test(word))
    throw new CtlUsageError(`${what} must be an integer, not "${word ?? ''}"`);
  return Number(word);
}

/** The fault from its kind and options; the lab itself checks the kind and says which ones exist. */
function fault(kind: string | undefined, options: Map<string, string>): Fault | null {
  if (kind === undefined) throw new CtlUsageError('a fault KIND is missing');
  if (kind === 'none') return null;
  const raw: Record<string, unknown> = { kind };
  const status = options.get('--status');
  if (status !== undefined) raw.status = number(status, '--status');
  const code = options.get('--code');
  if (code !== undefined) raw.code = code === 'null' ? null : /^-?[0-9]+$/.test(code) ? Number(code) : code;
  if (options.has('--body')) raw.body = options.get('--body');
  if (options.has('--content-type')) raw.contentType = options.get('--content-type');
  if (options.has('--msg')) raw.msg = options.get('--msg');
  return raw as unknown as Fault;
}

function describeFault(site: SiteStatus): string {
  const f = site.fault;
  if (f === null) return site.up ? '-' : 'down';
  const { kind, ...rest } = f;
  const details = Object.entries(rest).map(([k, v]) => `${k}=${JSON.stringify(v)}`);
  return [kind, ...details].join(' ');
}

export function statusTable(sites: readonly SiteStatus[]): string {
  const rows = [
    ['site', 'roles', 'fault', 'latency', 'published lists'],
    ...sites.map((s) => [
      s.origin,
      s.roles.join(','),
      describeFault(s),
      s.latency.ms === 0 ? '-' : `${s.latency.ms} ms (${s.latency.scope})`,
      Object.keys(s.domainLists).length === 0 ? '-' : JSON.stringify(s.domainLists),
    ]),
  ];
  const widths = (rows[0] ?? []).map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return `${rows
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')}\n`;
}

/** Reports are dropped oldest first, so the table may start later than the lab did. */
function droppedNote(dropped: number): string {
  return `${dropped} older envelope${dropped === 1 ? ' was' : 's were'} dropped: the lab keeps the latest ${MAX_CRASH_REPORTS} and ${MAX_CRASH_REPORT_BYTES / 1024 / 1024} MiB`;
}

/** Runs one command; resolves with what to print. */
export async function runCtl(argv: readonly string[], conn: CtlConnection): Promise<string> {
  const { words, options, flags } = split(argv);
  const [command, ...rest] = words;
  switch (command) {
    case 'fault': {
      const origin = await target(conn, rest[0], options);
      await ask(conn, 'POST', '/fault', { origin, fault: fault(rest[1], options) });
      return `${origin}: ${rest[1] === 'none' ? 'no fault' : String(rest[1])}\n`;
    }
    case 'latency': {
      const origin = await target(conn, rest[0], options);
      const ms = number(rest[1], 'MS');
      await ask(conn, 'POST', '/latency', { origin, ms, scope: options.get('--scope') ?? 'all' });
      return `${origin}: ${ms} ms\n`;
    }
    case 'list': {
      const origin = rest[0] === 'all' ? 'all' : await target(conn, rest[0], options);
      const list = rest.slice(2);
      await ask(conn, 'POST', '/domain-list', { origin, domainType: number(rest[1], 'DOMAIN_TYPE'), list });
      return `${origin} publishes ${JSON.stringify(list)}\n`;
    }
    case 'customer-addr':
      if (rest[0] === undefined) throw new CtlUsageError('customer-addr needs the TEXT');
      await ask(conn, 'POST', '/customer-addr', { text: rest[0] });
      return `customer address: ${rest[0]}\n`;
    case 'version': {
      if (rest[0] === undefined) throw new CtlUsageError('version needs the VERSION');
      const announced: Record<string, unknown> = { version: rest[0], forced: flags.has('--forced') };
      for (const name of ['url', 'title', 'content']) {
        const value = options.get(`--${name}`);
        if (value !== undefined) announced[name] = value;
      }
      await ask(conn, 'POST', '/version', announced);
      return `the version call announces ${rest[0]}${flags.has('--forced') ? ', forced' : ''}\n`;
    }
    case 'probe':
      if (rest[0] !== 'up' && rest[0] !== 'down') throw new CtlUsageError('probe takes up or down');
      await ask(conn, 'POST', '/probe', { up: rest[0] === 'up' });
      return `probe site ${rest[0]}\n`;
    case 'reset':
      await ask(conn, 'POST', '/reset', {});
      return 'the lab is as it started\n';
    case 'status':
      return statusTable((await ask(conn, 'GET', '/status')) as SiteStatus[]);
    case 'reports': {
      const received = (await ask(conn, 'GET', '/crash-reports')) as {
        reports: CrashReport[];
        dropped: number;
      };
      const table = fieldReportTable(fieldReportRows(received.reports));
      return received.dropped === 0 ? table : `${table}${droppedNote(received.dropped)}\n`;
    }
    default:
      throw new CtlUsageError(
        command === undefined ? 'a COMMAND is missing' : `unknown command "${command}"`,
      );
  }
}
