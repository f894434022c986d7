// The lab's switches over HTTPS, for the browser tests and for trying things by hand.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { Log } from '../src/utils/log';
import { jsonAnswer, send, type Answer } from './answer';
import type { Certificate } from './certificates';
import { CORS_HEADERS } from './cors';
import { FAULT_KINDS, FaultFormatError, parseFault } from './fault';
import { UnknownOriginError } from './lab_topology';
import type { LabControls } from './lab_state';
import type { LatencyScope } from './site';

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
const integerField = (min: number): Field<number> => ({
  required: true,
  must: `an integer from ${min}`,
  read: (v) => (typeof v === 'number' && Number.isInteger(v) && v >= min ? v : undefined),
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
    fields: { origin: textField, ms: integerField(0), scope: scopeField },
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
  '/probe': {
    fields: { up: booleanField },
    run: (lab, b) => lab.setProbeUp(b.up as boolean),
  },
  '/clear-requests': { fields: {}, run: (lab) => lab.clearRequests() },
  '/reset': { fields: {}, run: (lab) => lab.reset() },
};

const OK = jsonAnswer(200, { ok: true });

async function post(lab: LabControls, path: string, body: Body): Promise<Answer> {
  const control = CONTROLS[path];
  if (!control) {
    return jsonAnswer(404, {
      error: `no control at POST ${path}; there are ${Object.keys(CONTROLS).join(', ')}`,
    });
  }
  await control.run(lab, checked(path, control.fields, body));
  return OK;
}

const GETS: Readonly<Record<string, (lab: LabControls) => unknown>> = {
  '/requests': (lab) => lab.requests,
  '/crash-reports': (lab) => lab.crashReports,
  '/info': (lab) => ({
    build: lab.build,
    mirrorOrigins: lab.mirrorOrigins(),
    probeOrigin: lab.probeOrigin,
    spkiSha256: lab.spkiSha256,
  }),
  '/status': (lab) => lab.status(),
};

function get(lab: LabControls, path: string): Answer {
  const read = GETS[path];
  if (!read) {
    return jsonAnswer(404, { error: `no control at GET ${path}; there are ${Object.keys(GETS).join(', ')}` });
  }
  return jsonAnswer(200, read(lab));
}

function readJson(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      try {
        const value: unknown = raw === '' ? {} : JSON.parse(raw);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          reject(new ControlRequestError('the body must be a JSON object'));
        } else resolve(value as Body);
      } catch (error) {
        reject(new ControlRequestError(`the body is not JSON: ${String(error)}`));
      }
    });
  });
}

async function handle(lab: LabControls, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'https://control').pathname;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  try {
    send(res, req.method === 'POST' ? await post(lab, path, await readJson(req)) : get(lab, path));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const badRequest =
      error instanceof ControlRequestError ||
      error instanceof FaultFormatError ||
      error instanceof UnknownOriginError;
    // A malformed control call is the caller's mistake and is answered as such; anything else is ours.
    if (badRequest) Log.w(`control ${req.method} ${path} refused: ${message}`);
    else Log.e(`control ${req.method} ${path} failed`, error);
    send(res, jsonAnswer(badRequest ? 400 : 500, { error: message }));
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
  const server: Server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    void handle(lab, req, res);
  });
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
  return {
    origin: `https://127.0.0.1:${realPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
