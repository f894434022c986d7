// The lab's switches over HTTPS, for the tests, the benchmarks and lab:ctl; no browser page is meant to reach
// them. A page open in the developer's browser could otherwise read every logged request and change which
// mirrors the preview trusts: so no CORS headers, no foreign Origin, and no Host but the loopback's own (a
// rebound DNS name reaches this port with its own name as the Host).
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { isJsonObject } from '../src/http/json_object';
import { Log } from '../src/utils/log';
import { contentHeaders, jsonAnswer, type TextAnswer } from './answer';
import type { AnnouncedVersion } from './app_version';
import type { Certificate } from './certificates';
import { FAULT_KINDS, FaultFormatError, parseFault } from './fault';
import { UnknownOriginError } from './lab_topology';
import type { LabControls } from './lab_state';
import { BodyTooLargeError, readBody } from './request_body';
import { guarded, requestTarget } from './request_guard';
import { MAX_LATENCY_MS, type LatencyScope } from './site';

export class ControlRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlRequestError';
  }
}

type Body = Record<string, unknown>;

/** One body field: how it is checked and what the refusal says it must be. */
interface Field<T> {
  readonly required: boolean;
  /** What the field must be, for the refusal. */
  readonly must: string;
  read(value: unknown): T | undefined;
}

const textField: Field<string> = {
  required: true,
  must: 'a text',
  read: (v) => (typeof v === 'string' ? v : undefined),
};
const integerField = (min: number, max = Number.MAX_SAFE_INTEGER): Field<number> => ({
  required: true,
  must: max === Number.MAX_SAFE_INTEGER ? `an integer from ${min}` : `an integer from ${min} to ${max}`,
  read: (v) => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined),
});
const textsField: Field<string[]> = {
  required: true,
  must: 'a list of texts',
  read: (v) => (Array.isArray(v) && v.every((item) => typeof item === 'string') ? v : undefined),
};
const booleanField: Field<boolean> = {
  required: true,
  must: 'true or false',
  read: (v) => (typeof v === 'boolean' ? v : undefined),
};
const optionalText: Field<string> = { ...textField, required: false };
const optionalBoolean: Field<boolean> = { ...booleanField, required: false };
const scopeField: Field<LatencyScope> = {
  required: false,
  must: '"all", "h5" or "api"',
  read: (v) => (v === 'all' || v === 'h5' || v === 'api' ? v : undefined),
};
// The fault's own checks name its kinds and fields; here it only has to be present.
const faultField: Field<unknown> = {
  required: true,
  must: `null or an object with a "kind" (${FAULT_KINDS.join(', ')})`,
  read: (v) => v,
};

type Fields = Readonly<Record<string, Field<unknown>>>;

function describeFields(fields: Fields): string {
  const names = Object.entries(fields).map(
    ([name, field]) => `"${name}"${field.required ? '' : ' (optional)'}: ${field.must}`,
  );
  return names.length === 0 ? 'an empty object' : names.join('; ');
}

/** The body checked against its fields: nothing unknown, nothing required missing, every value of its type. */
function checked(path: string, fields: Fields, body: Body): Body {
  const takes = `POST ${path} takes ${describeFields(fields)}`;
  const unknown = Object.keys(body).filter((name) => !Object.hasOwn(fields, name));
  if (unknown.length > 0) {
    throw new ControlRequestError(`unknown field ${unknown.map((n) => `"${n}"`).join(', ')}; ${takes}`);
  }
  const out: Body = {};
  for (const [name, field] of Object.entries(fields)) {
    if (!(name in body)) {
      if (field.required) throw new ControlRequestError(`"${name}" is missing; ${takes}`);
      continue;
    }
    const value = field.read(body[name]);
    if (value === undefined) throw new ControlRequestError(`"${name}" must be ${field.must}; ${takes}`);
    out[name] = value;
  }
  return out;
}

interface Control {
  readonly fields: Fields;
  run(lab: LabControls, body: Body): Promise<void> | void;
}

const CONTROLS: Readonly<Record<string, Control>> = {
  '/fault': {
    fields: { origin: textField, fault: faultField },
    run: (lab, b) => lab.setFault(b.origin as string, parseFault(b.fault)),
  },
  '/latency': {
    fields: { origin: textField, ms: integerField(0, MAX_LATENCY_MS), scope: scopeField },
    run: (lab, b) => lab.setLatency(b.origin as string, b.ms as number, b.scope as LatencyScope | undefined),
  },
  '/domain-list': {
    fields: { origin: textField, domainType: integerField(Number.MIN_SAFE_INTEGER), list: textsField },
    run: (lab, b) => lab.setDomainList(b.origin as string, b.domainType as number, b.list as string[]),
  },
  '/customer-addr': {
    fields: { text: textField },
    run: (lab, b) => lab.setCustomerAddr(b.text as string),
  },
  '/version': {
    fields: {
      version: textField,
      forced: optionalBoolean,
      url: optionalText,
      title: optionalText,
      content: optionalText,
    },
    run: (lab, b) => lab.setVersion(b as unknown as AnnouncedVersion),
  },
  '/probe': {
    fields: { up: booleanField },
    run: (lab, b) => lab.setProbeUp(b.up as boolean),
  },
  '/clear-requests': { fields: {}, run: (lab) => lab.clearRequests() },
  '/reset': { fields: {}, run: (lab) => lab.reset() },
};

const OK = jsonAnswer(200, { ok: true });

const GETS: Readonly<Record<string, (lab: LabControls) => unknown>> = {
  '/requests': (lab) => lab.requests,
  '/crash-reports': (lab) => ({ reports: lab.crashReports, dropped: lab.droppedCrashReports }),
  '/info': (lab) => ({
    build: lab.build,
    mirrorOrigins: lab.mirrorOrigins(),
    probeOrigin: lab.probeOrigin,
    spkiSha256: lab.spkiSha256,
  }),
  '/status': (lab) => lab.status(),
};

/** The methods that `path` answers to; none for a path that is no control. */
function methodsAt(path: string): string[] {
  const methods: string[] = [];
  if (Object.hasOwn(GETS, path)) methods.push('GET');
  if (Object.hasOwn(CONTROLS, path)) methods.push('POST');
  return methods;
}

function noControl(method: string, path: string): TextAnswer {
  const every = [
    ...Object.keys(GETS).map((p) => `GET ${p}`),
    ...Object.keys(CONTROLS).map((p) => `POST ${p}`),
  ];
  return jsonAnswer(404, { error: `no control at ${method} ${path}; there are ${every.join(', ')}` });
}

async function readJson(req: IncomingMessage): Promise<Body> {
  const raw = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = raw === '' ? {} : JSON.parse(raw);
  } catch (error) {
    throw new ControlRequestError(`the body is not JSON: ${String(error)}`);
  }
  if (!isJsonObject(value)) throw new ControlRequestError('the body must be a JSON object');
  return value as Body;
}

/** Who may call: only a client on this machine that names this port, and no web page of another origin. */
interface Callers {
  /** "127.0.0.1:port" and "localhost:port", in lower case. */
  readonly hosts: ReadonlySet<string>;
  /** "https://" and each of the hosts. */
  readonly origins: ReadonlySet<string>;
}

function callersOf(port: number): Callers {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  return { hosts: new Set(hosts), origins: new Set(hosts.map((host) => `https://${host}`)) };
}

/** Why a caller is not allowed, with the status that says so; undefined for one that is. */
function refusal(req: IncomingMessage, callers: Callers): { status: number; error: string } | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!callers.hosts.has(host)) {
    const hosts = [...callers.hosts].join(' or ');
    return { status: 421, error: `the control API answers to the Host ${hosts}, not "${host}"` };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !callers.origins.has(origin.toLowerCase())) {
    return { status: 403, error: `the control API takes no requests from pages of ${origin}` };
  }
  return undefined;
}

async function answer(lab: LabControls, req: IncomingMessage, path: string): Promise<TextAnswer> {
  const method = req.method ?? 'GET';
  const allowed = methodsAt(path);
  if (allowed.length === 0) return noControl(method, path);
  if (!allowed.includes(method)) {
    return jsonAnswer(405, {
      error: `${method} ${path} is not a control; ${path} takes ${allowed.join(', ')}`,
    });
  }
  if (method === 'GET') return jsonAnswer(200, (GETS[path] as (lab: LabControls) => unknown)(lab));
  const control = CONTROLS[path] as Control;
  await control.run(lab, checked(path, control.fields, await readJson(req)));
  return OK;
}

function reply(res: ServerResponse, result: TextAnswer, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(result.status, { ...contentHeaders(result), ...headers });
  res.end(result.body);
}

async function handle(
  lab: LabControls,
  callers: Callers,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const refused = refusal(req, callers);
  if (refused) {
    Log.w(`control ${req.method} ${(req.url ?? '').slice(0, 200)} refused: ${refused.error}`);
    // Read to its end, so that the refusal reaches a sender that is still writing.
    req.resume();
    reply(res, jsonAnswer(refused.status, { error: refused.error }));
    return;
  }
  // Only after the caller is known: a page of another origin learns nothing, not even that its target is bad.
  const { path } = requestTarget(req);
  try {
    const result = await answer(lab, req, path);
    // A body that no control read is read to its end, so that the answer reaches the sender.
    req.resume();
    reply(res, result, result.status === 405 ? { allow: methodsAt(path).join(', ') } : {});
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const tooLarge = error instanceof BodyTooLargeError;
    const badRequest =
      tooLarge ||
      error instanceof ControlRequestError ||
      error instanceof FaultFormatError ||
      error instanceof UnknownOriginError;
    // A malformed control call is the caller's mistake and is answered as such; anything else is ours.
    if (!badRequest) throw error;
    Log.w(`control ${req.method} ${path} refused: ${message}`);
    req.resume();
    reply(res, jsonAnswer(tooLarge ? 413 : 400, { error: message }));
  }
}

export interface ControlApi {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startControlApi(
  lab: LabControls,
  port: number,
  cert: Certificate,
): Promise<ControlApi> {
  const sockets = new Set<Socket>();
  // Known once the server listens; no request arrives before that.
  let callers: Callers = callersOf(port);
  const server: Server = createServer(
    { cert: cert.cert, key: cert.key },
    guarded(
      () => 'control API',
      (req, res) => handle(lab, callers, req, res),
    ),
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(new Error(`cannot start the control API on ${port}`, { cause: error })),
    );
    server.listen({ host: '127.0.0.1', port }, () => resolve());
  });
  server.on('error', (error) => Log.e('control API failed', error));
  const address = server.address();
  const realPort = address && typeof address === 'object' ? address.port : port;
  callers = callersOf(realPort);
  return {
    origin: `https://127.0.0.1:${realPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
