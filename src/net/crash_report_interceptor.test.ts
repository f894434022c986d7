import { request as httpsRequest } from 'node:https';
import {
  createStackParser,
  createTransport,
  flush,
  initAndBind,
  ServerRuntimeClient,
  type BaseTransportOptions,
} from '@sentry/core';
import { startLab, type Lab } from '../../lab/lab';
import { HttpClient } from '../platform/http/http_client';
import { NodeTransport } from '../platform/http/transport_node';
import { RequestError, RequestErrorType, type Interceptor } from '../platform/http/types';
import { installCrashReporting } from './chains';
import { FailedRequestInterceptor } from './crash_report_interceptor';
import { traceClient } from './crash_report_tracing';

let lab: Lab;

/** Delivers the crash client's envelopes to the lab's receiver, trusting the lab's certificate. */
function labTransport(options: BaseTransportOptions) {
  return createTransport(options, (request) => {
    return new Promise((resolve, reject) => {
      const sent = httpsRequest(options.url, { method: 'POST', ca: lab.caCert }, (response) => {
        response.resume();
        response.on('end', () => resolve({ statusCode: response.statusCode }));
      });
      sent.on('error', reject);
      sent.end(request.body);
    });
  });
}

beforeAll(async () => {
  lab = await startLab();
  initAndBind(ServerRuntimeClient, {
    dsn: String(lab.build.flavors.prod.sentry_key),
    transport: labTransport,
    stackParser: createStackParser(),
    integrations: [],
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
  installCrashReporting(client, { FailedRequestInterceptor, traceClient });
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

function isEvent(item: unknown): boolean {
  return typeof item === 'object' && item !== null && 'exception' in item;
}
