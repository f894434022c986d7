import type { IncomingHttpHeaders } from 'node:http';
import * as http from 'node:http';
import type { ReactNativeOptions } from '@sentry/react-native';
import { JSDOM } from 'jsdom';
import { HttpClient } from '../http/http_client';
import { XhrTransport } from '../http/transport_xhr';
import { closeServer, listenOnLoopback } from '../../test/http/test_servers/listen';

// The crash reporter, started for real, beside a real XMLHttpRequest (jsdom's) that sends to a loopback
// server: whatever the SDK does to a request shows in what the server receives and in the spans the SDK
// starts. The request is made the way the failover and probe clients make theirs in the preview. This
// project runs as React Native, not as the web, so the SDK's defaults are the phone's: propagation to
// every URL (in a browser they reach the same origin only, which the lab's mirrors never are).

const TRACE_HEADERS = ['sentry-trace', 'baggage', 'traceparent'];
const DSN = 'https://0123456789abcdef0123456789abcdef@127.0.0.1:9/1';

let server: http.Server;
let origin: string;
const received: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    received.push(request.headers);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(() => closeServer(server));

/** Envelopes go nowhere: this test looks at the page's requests only. */
const discard: ReactNativeOptions['transport'] = () => ({
  send: () => Promise.resolve({}),
  flush: () => Promise.resolve(true),
});

type Options = (module: typeof import('./crash_reporting')) => ReactNativeOptions;

interface Seen {
  readonly headers: IncomingHttpHeaders;
  /** Spans the SDK started on its own for the request. */
  readonly requestSpans: string[];
  /** Breadcrumbs the SDK recorded on its own for the request. */
  readonly requestBreadcrumbs: string[];
}

/**
 * Starts a fresh copy of the SDK, with a fresh XMLHttpRequest for it to instrument, and sends one request
 * through a plain client over the XHR transport of the preview, while a span of the app is open.
 */
async function requestAfterStart(options: Options): Promise<Seen> {
  const { window } = new JSDOM('', { url: `${origin}/` });
  globalThis.XMLHttpRequest = window.XMLHttpRequest;
  let stop: () => PromiseLike<unknown> = () => Promise.resolve();
  let withinSpan: <T>(work: () => Promise<T>) => Promise<T> = (work) => work();
  const requestSpans: string[] = [];
  const requestBreadcrumbs: string[] = [];
  // The SDK starts a cleanup interval when its module loads, which nothing can stop: let it tick on a
  // fake clock, so that it does not hold the test process open.
  jest.useFakeTimers();
  jest.isolateModules(() => {
    const Sentry = jest.requireActual<typeof import('@sentry/react-native')>('@sentry/react-native');
    const own = jest.requireActual<typeof import('./crash_reporting')>('./crash_reporting');
    Sentry.init({
      ...options(own),
      transport: discard,
      beforeBreadcrumb: (crumb) => {
        if (crumb.category === 'xhr') requestBreadcrumbs.push(String(crumb.data?.url));
        return crumb;
      },
    });
    Sentry.getClient()?.on('spanStart', (span) => {
      const { op, description } = Sentry.spanToJSON(span);
      if (op === 'http.client') requestSpans.push(description ?? '');
    });
    withinSpan = (work) => Sentry.startSpan({ name: 'screen' }, work);
    stop = () => Sentry.close();
  });
  jest.useRealTimers();
  received.length = 0;
  try {
    const client = new HttpClient({ baseUrl: origin }, new XhrTransport({ inBrowser: true }));
    await withinSpan(() => client.request({ method: 'HEAD', path: '/a.json' }));
  } finally {
    await stop();
    window.close();
  }
  expect(received).toHaveLength(1);
  return { headers: received[0] ?? {}, requestSpans, requestBreadcrumbs };
}

describe('the crash reporter and the requests it has no business with', () => {
  it('on its own, the SDK traces every request, records it and adds trace headers to it, which the options must stop', async () => {
    const seen = await requestAfterStart(() => ({ dsn: DSN, tracesSampleRate: 1.0 }));
    expect(Object.keys(seen.headers)).toEqual(expect.arrayContaining(['sentry-trace', 'baggage']));
    expect(seen.requestSpans).toEqual([`HEAD ${origin}/a.json`]);
    expect(seen.requestBreadcrumbs).toEqual([`${origin}/a.json`]);
  });

  it('with the options of the crash reporter, a request carries no trace header and gets no span or breadcrumb of the SDK', async () => {
    const seen = await requestAfterStart(({ crashReportingOptions }) =>
      crashReportingOptions({ dsn: DSN, environment: 'production' }),
    );
    expect(Object.keys(seen.headers).filter((name) => TRACE_HEADERS.includes(name))).toEqual([]);
    expect(seen.requestSpans).toEqual([]);
    expect(seen.requestBreadcrumbs).toEqual([]);
  });
});
