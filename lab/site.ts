// One loopback authority of the lab: its listener, its faults and latency, and the way it answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Log } from '../src/utils/log';
import { headersOf, jsonAnswer, send, type Answer, type TextAnswer } from './answer';
import type { Certificate } from './certificates';
import { CORS_HEADERS } from './cors';
import { receiveCrash, isCrashPath, type CrashReport } from './crash_receiver';
import { isListenerFault, type Fault } from './fault';
import { answerH5 } from './h5_site';
import type { SitePlan } from './lab_topology';
import { answerPage } from './pages_site';
import { BodyTooLargeError, readBody } from './request_body';
import { guarded, requestTarget, type RequestTarget } from './request_guard';
import type { LabRequest, RequestLog } from './request_log';
import { answerApi, type ApiContext } from './rest_api';
import { SiteListener } from './site_listener';

export type LatencyScope = 'all' | 'h5' | 'api';

export interface SiteServices {
  readonly log: RequestLog;
  /** A folder of the developer's own H5 pages that every mirror serves first. */
  readonly siteDir: string | undefined;
  apiContext(site: Site): Omit<ApiContext, 'fault'>;
  /** `bytes`: the size of the request that carried it. */
  receivedCrash(report: CrashReport, bytes: number): void;
}

// stallBody promises this many bytes and sends only the first part.
const STALLED_BODY = '{"code":200,"msg":"success","message":"success","data":["stalled in the body"]}';
const STALLED_PART = STALLED_BODY.slice(0, 20);

function listenHost(host: string): string {
  if (host === 'localhost') return '127.0.0.1';
  return host.replace(/^\[(.*)\]$/, '$1');
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** What the log keeps of a body: all of any request the shell makes, never enough to choke GET /requests. */
const LOGGED_BODY_BYTES = 64 * 1024;
/** Added latency beyond this is a mistake: Node fires a timer of 2^31 ms or more after 1 ms. */
export const MAX_LATENCY_MS = 10 * 60 * 1000;

/** The text of at most the first `max` bytes, cut before a character that does not fit whole. */
function textStart(bytes: Buffer, max: number): string {
  let end = max;
  // A continuation byte at the cut means its character began before it.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

export class Site {
  readonly listener: SiteListener;
  private _fault: Fault | null = null;
  private _latency: { ms: number; scope: LatencyScope } = { ms: 0, scope: 'all' };
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly plan: SitePlan,
    port: number,
    certs: { good: Certificate; bad: Certificate },
    private readonly _services: SiteServices,
  ) {
    this.listener = new SiteListener(
      listenHost(plan.host),
      port,
      certs,
      guarded(
        () => this.origin,
        (req, res) => this._handle(req, res),
      ),
    );
  }

  /** "https://host:port" with the port really served. */
  get origin(): string {
    return `https://${this.plan.host}:${this.listener.port}`;
  }

  get authority(): string {
    return `${this.plan.host}:${this.listener.port}`;
  }

  get fault(): Fault | null {
    return this._fault;
  }

  get latency(): { readonly ms: number; readonly scope: LatencyScope } {
    return this._latency;
  }

  async start(): Promise<void> {
    await this.listener.setMode('serve');
  }

  async setFault(fault: Fault | null): Promise<void> {
    this._fault = fault;
    await this.listener.setMode(fault && isListenerFault(fault) ? fault.kind : 'serve');
  }

  /** Down: connects are refused. */
  async setUp(up: boolean): Promise<void> {
    await this.listener.setMode(up ? 'serve' : 'refuse');
  }

  setLatency(ms: number, scope: LatencyScope): void {
    if (!(ms <= MAX_LATENCY_MS)) throw new RangeError(`a latency of ${ms} ms is more than ${MAX_LATENCY_MS}`);
    this._latency = { ms: Math.max(0, ms), scope };
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    await this.listener.close();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req);
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      Log.w(`${this.origin}: cannot read a request`, error);
      send(res, jsonAnswer(error instanceof BodyTooLargeError ? 413 : 400, { error: String(error) }));
      return;
    }
    const request = this._record(req, target, body);
    const delay = this._delayFor(request);
    if (delay > 0) await this._sleep(delay);
    this._reply(request, res);
  }

  /** A delay that close() cuts short: the answer is then never sent, as its connection is gone. */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  /** Logs the request with the start of its body, and returns it whole for the answer. */
  private _record(req: IncomingMessage, target: RequestTarget, body: Buffer): LabRequest {
    const request: LabRequest = {
      origin: this.origin,
      method: req.method ?? 'GET',
      path: target.path,
      query: target.query,
      headers: flatHeaders(req),
      body: body.toString('utf8'),
    };
    const large = body.length > LOGGED_BODY_BYTES;
    this._services.log.add(large ? { ...request, body: textStart(body, LOGGED_BODY_BYTES) } : request);
    return request;
  }

  private _delayFor(request: LabRequest): number {
    const { ms, scope } = this._latency;
    if (scope === 'all') return ms;
    const api = request.path === '/api' || request.path.startsWith('/api/');
    return (scope === 'api') === api ? ms : 0;
  }

  private _reply(request: LabRequest, res: ServerResponse): void {
    const fault = this._fault;
    if (fault?.kind === 'stallHeaders') return;
    if (fault?.kind === 'stallBody') {
      res.writeHead(200, {
        ...CORS_HEADERS,
        'content-type': 'application/json',
        'content-length': STALLED_BODY.length,
      });
      res.write(STALLED_PART);
      return;
    }
    if (request.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (fault?.kind === 'status') {
      const empty = fault.status === 204 || fault.status === 304;
      const answer: TextAnswer = {
        status: fault.status,
        contentType: empty ? undefined : (fault.contentType ?? 'application/json'),
        body: empty ? '' : (fault.body ?? ''),
      };
      res.writeHead(answer.status, empty ? CORS_HEADERS : headersOf(answer));
      res.end(answer.body);
      return;
    }
    send(res, this._route(request));
  }

  private _route(request: LabRequest): Answer {
    const { roles } = this.plan;
    if (roles.has('crash') && isCrashPath(request.path)) {
      const { report, answer } = receiveCrash(request);
      if (report) this._services.receivedCrash(report, Buffer.byteLength(request.body));
      return answer;
    }
    const api = request.path === '/api' || request.path.startsWith('/api/');
    if (roles.has('mirror') && api) {
      return answerApi(request, { ...this._services.apiContext(this), fault: this._fault });
    }
    const page = roles.has('pages') ? answerPage(request) : undefined;
    if (page) return page;
    if (roles.has('mirror')) return answerH5(request, this._services.siteDir);
    // The probe site answers everything, "/y1979" included, with an error status.
    return jsonAnswer(404, { error: `nothing at ${request.path}` });
  }
}
