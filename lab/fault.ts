import { isJsonObject } from '../src/http/json_object';

/** What a mirror does wrong, switched on and off while the lab runs. */
export type Fault =
  | { kind: 'refuse' }
  /** Connects never complete: a listening socket that never accepts, its backlog filled. */
  | { kind: 'blackhole' }
  | { kind: 'stallHeaders' }
  | { kind: 'stallBody' }
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'badCert' }
  | { kind: 'malformedHttp' }
  | { kind: 'badBase64' }
  | { kind: 'badPadding' }
  | { kind: 'garbageGzip' }
  | { kind: 'failEnvelope'; code: number | string | null; msg?: unknown };

export type FaultKind = Fault['kind'];

/** Faults that change how the port itself behaves, as opposed to how a request is answered. */
export type ListenerFault = Extract<Fault, { kind: 'refuse' | 'blackhole' | 'badCert' | 'malformedHttp' }>;

export function isListenerFault(fault: Fault): fault is ListenerFault {
  return (
    fault.kind === 'refuse' ||
    fault.kind === 'blackhole' ||
    fault.kind === 'badCert' ||
    fault.kind === 'malformedHttp'
  );
}

/** The fields each kind takes besides "kind"; the first list is required, the second optional. */
const KIND_FIELDS: Readonly<Record<FaultKind, readonly [readonly string[], readonly string[]]>> = {
  refuse: [[], []],
  blackhole: [[], []],
  stallHeaders: [[], []],
  stallBody: [[], []],
  status: [['status'], ['body', 'contentType']],
  badCert: [[], []],
  malformedHttp: [[], []],
  badBase64: [[], []],
  badPadding: [[], []],
  garbageGzip: [[], []],
  failEnvelope: [['code'], ['msg']],
};

export const FAULT_KINDS = Object.keys(KIND_FIELDS) as FaultKind[];

export class FaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultFormatError';
  }
}

function isKind(kind: string): kind is FaultKind {
  return Object.hasOwn(KIND_FIELDS, kind);
}

function checkFields(kind: FaultKind, raw: Record<string, unknown>): void {
  const [required, optional] = KIND_FIELDS[kind];
  const allowed = ['kind', ...required, ...optional];
  const unknown = Object.keys(raw).filter((name) => !allowed.includes(name));
  const missing = required.filter((name) => !(name in raw));
  if (unknown.length === 0 && missing.length === 0) return;
  const problem =
    unknown.length > 0
      ? `unknown field${unknown.length > 1 ? 's' : ''} ${unknown.map((n) => `"${n}"`).join(', ')}`
      : `missing ${missing.map((n) => `"${n}"`).join(', ')}`;
  throw new FaultFormatError(
    `a ${kind} fault: ${problem}; it takes ${allowed.map((n) => `"${n}"`).join(', ')}` +
      (required.length > 0 ? ` (required: ${required.join(', ')})` : ''),
  );
}

/** Checks a fault that arrives as JSON (the control API); null clears the fault. Nothing unknown passes. */
export function parseFault(raw: unknown): Fault | null {
  if (raw === null) return null;
  if (!isJsonObject(raw) || typeof raw.kind !== 'string') {
    throw new FaultFormatError(
      `a fault is null or an object with a "kind", one of ${FAULT_KINDS.join(', ')}`,
    );
  }
  const kind = raw.kind;
  if (!isKind(kind)) {
    throw new FaultFormatError(`unknown fault kind "${kind}"; the kinds are ${FAULT_KINDS.join(', ')}`);
  }
  checkFields(kind, raw);
  if (kind === 'status') {
    const { status, body, contentType } = raw;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
      throw new FaultFormatError('a status fault needs an integer "status" from 100 to 999');
    }
    if (body !== undefined && typeof body !== 'string') throw new FaultFormatError('"body" must be a text');
    if (contentType !== undefined && typeof contentType !== 'string') {
      throw new FaultFormatError('"contentType" must be a text');
    }
    return { kind, status, body, contentType };
  }
  if (kind === 'failEnvelope') {
    const code = raw.code;
    if (code !== null && typeof code !== 'number' && typeof code !== 'string') {
      throw new FaultFormatError('a failEnvelope fault needs a "code": number, text or null');
    }
    return 'msg' in raw ? { kind, code, msg: raw.msg } : { kind, code };
  }
  return { kind } as Fault;
}
