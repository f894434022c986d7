// The lab's switches over HTTPS, for the browser tests and for trying things by hand.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { Log } from '../src/utils/log';
import { jsonAnswer, send, type Answer } from './answer';
import type { Certificate } from './certificates';
import { CORS_HEADERS } from './cors';
import { FaultFormatError, parseFault } from './fault';
import type { LabControls } from './lab_state';
import { UnknownOriginError } from './lab_topology';
import type { LatencyScope } from './site';

export class ControlRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlRequestError';
  }
}

type Body = Record<string, unknown>;

function text(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new ControlRequestError(`"${name}" must be a text`);
  return value;
}

function integer(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ControlRequestError(`"${name}" must be an integer`);
  }
  return value;
}

function scope(body: Body): LatencyScope {
  const value = body.scope ?? 'all';
  if (value !== 'all' && value !== 'h5' && value !== 'api') {
    throw new ControlRequestError('"scope" must be "all", "h5" or "api"');
  }
  return value;
}

function texts(body: Body, name: string): string[] {
  const value = body[name];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ControlRequestError(`"${name}" must be a list of texts`);
  }
  return value;
}

const OK = jsonAnswer(200, { ok: true });

async function post(lab: LabControls, path: string, body: Body): Promise<Answer> {
  switch (path) {
    case '/fault':
      await lab.setFault(text(body, 'origin'), parseFault(body.fault ?? null));
      return OK;
    case '/latency':
      lab.setLatency(text(body, 'origin'), integer(body, 'ms'), scope(body));
      return OK;
    case '/domain-list':
      lab.setDomainList(text(body, 'origin'), integer(body, 'domainType'), texts(body, 'list'));
      return OK;
    case '/customer-addr':
      lab.setCustomerAddr(text(body, 'text'));
      return OK;
    case '/probe': {
      if (typeof body.up !== 'boolean') throw new ControlRequestError('"up" must be true or false');
      await lab.setProbeUp(body.up);
      return OK;
    }
    case '/clear-requests':
      lab.clearRequests();
      return OK;
    default:
      return jsonAnswer(404, { error: `no control at POST ${path}` });
  }
}

function get(lab: LabControls, path: string): Answer {
  switch (path) {
    case '/requests':
      return jsonAnswer(200, lab.requests);
    case '/crash-reports':
      return jsonAnswer(200, lab.crashReports);
    case '/info':
      return jsonAnswer(200, {
        build: lab.build,
        mirrorOrigins: lab.mirrorOrigins(),
        probeOrigin: lab.probeOrigin,
        spkiSha256: lab.spkiSha256,
      });
    default:
      return jsonAnswer(404, { error: `no control at GET ${path}` });
  }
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

export async function startControlApi(lab: LabControls, port: number, cert: Certificate): Promise<ControlApi> {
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
