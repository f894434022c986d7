import {
  createStackParser,
  flush,
  getClient,
  initAndBind,
  ServerRuntimeClient,
  spanToJSON,
  startSpan,
  timestampInSeconds,
} from '@sentry/core';
import { startLab, type Lab } from '../../lab/lab';
import { labCrashTransport } from '../../test/support/lab_crash_transport';
import { HttpClient } from '../http/http_client';
import { NodeTransport } from '../http/transport_node';
import { RequestError, RequestErrorType, type Interceptor } from '../http/types';
import { installCrashReporting } from './chains';

let lab: Lab;

beforeAll(async () => {
  lab = await startLab();
  initAndBind(ServerRuntimeClient, {
    dsn: String(lab.build.flavors.prod.sentry_key),
    transport: labCrashTransport(() => lab.caCert),
    stackParser: createStackParser(),
    integrations: [],
    tracesSampleRate: 1,
  });
});

afterAll(() => lab.close());

/** An endpoint-like client whose later interceptors see what the crash hook passed on. */
function instrumentedClient(seen: RequestError[]): HttpClient {
  const client = new HttpClient(
    { baseUrl: `${lab.mirrorOrigins()[0]}/api` },
    new NodeTransport({ ca: lab.caCert }),
  );
  const witness: Interceptor = { onError: (error, handler) => (seen.push(error), handler.next(error)) };
  client.interceptors.push(witness);
  installCrashReporting(client);
  return client;
}

describe('the crash reporter on an endpoint client', () => {
  beforeEach(() => lab.crashReports.splice(0));

  it.each([
    [502, 1],
    [503, 1],
    [404, 0],
  ])(
    'a %d reaches the crash receiver %d times and still reaches the later interceptors unchanged',
    async (status, reports) => {
      const origin = lab.mirrorOrigins()[0] ?? '';
      await lab.setFault(origin, {
        kind: 'status',
        status,
        body: '{"code":1}',
        contentType: 'application/json',
      });
      const seen: RequestError[] = [];
      const failure = await instrumentedClient(seen)
        .request({ path: '/home/system/newVersion' })
        .catch((error: unknown) => error);
      await flush(5_000);
      await lab.setFault(origin, null);

      expect(failure).toBeInstanceOf(RequestError);
      expect((failure as RequestError).type).toBe(RequestErrorType.badResponse);
      expect(seen).toEqual([failure]);
      const events = lab.crashReports.filter((report) => report.items.some((item) => isEvent(item)));
      expect(events).toHaveLength(reports);
    },
  );

  it('puts its hook first, ahead of everything start-up installed', () => {
    const client = instrumentedClient([]);
    expect(client.interceptors[0]?.constructor.name).toBe('FailedRequestInterceptor');
  });
});

describe('the tracing of an endpoint client', () => {
  beforeEach(() => lab.crashReports.splice(0));

  it('ends the request and decoding spans at the answer, and gives them to the SDK after the caller has it', async () => {
    const path = '/home/system/domain?domainType=1';
    const sent = timestampInSeconds();
    let callerHasAnswer = false;
    // Spans of the earlier tests' requests may still be waiting for their hand-over: only this request's count.
    const ours: { name: string; end: number; callerHadAnswer: boolean }[] = [];
    let bothEnded: () => void = () => undefined;
    const endedTwice = new Promise<void>((resolve) => (bothEnded = resolve));
    const stop = getClient()?.on('spanEnd', (span) => {
      const { description, start_timestamp: start, timestamp } = spanToJSON(span);
      if (start < sent) return;
      ours.push({ name: description ?? '', end: timestamp ?? Infinity, callerHadAnswer: callerHasAnswer });
      if (ours.length === 2) bothEnded();
    });
    await instrumentedClient([]).request({ path });
    callerHasAnswer = true;
    const answered = timestampInSeconds();
    await endedTwice;
    stop?.();
    await flush(5_000);

    expect(ours.map((span) => span.name)).toEqual([
      `GET ${lab.mirrorOrigins()[0]}/api${path}`,
      'decode response',
    ]);
    for (const span of ours) {
      expect(span.callerHadAnswer).toBe(true);
      expect(span.end).toBeGreaterThanOrEqual(sent);
      expect(span.end).toBeLessThanOrEqual(answered);
    }
    const transactions = lab.crashReports.flatMap((report) => report.items.filter(isTransaction));
    expect(transactions.map((item) => item.transaction)).toEqual(
      expect.arrayContaining(ours.map((span) => span.name)),
    );
  });

  it('inside another span makes its spans children of it, delivered with it', async () => {
    const path = '/home/system/domain?domainType=2';
    await startSpan({ name: 'screen' }, () => instrumentedClient([]).request({ path }));
    await flush(5_000);

    const screen = lab.crashReports
      .flatMap((report) => report.items.filter(isTransaction))
      .find((item) => item.transaction === 'screen');
    expect(screen?.spans.map((span) => span.description)).toEqual([
      `GET ${lab.mirrorOrigins()[0]}/api${path}`,
      'decode response',
    ]);
  });
});

function isTransaction(item: unknown): item is { transaction: string; spans: { description?: string }[] } {
  // The envelope's item headers carry the type too; the payload alone names the transaction.
  return typeof item === 'object' && item !== null && 'transaction' in item && 'spans' in item;
}

function isEvent(item: unknown): boolean {
  return typeof item === 'object' && item !== null && 'exception' in item;
}
