// How long a failover and a speed-test pass take, against what their algorithms allow for the same injected
// delays. Every bound is measured in the same run from its parts, each sent alone: the failing request, the
// probe, the slowest failing attempt of each failed window, the answer of the live mirror.

import { performance } from 'node:perf_hooks';
import { startLab, type Fault, type Lab } from '../lab/lab';
import { pointAtLab } from '../test/support/lab_back_end';
import { HomeController } from '../src/app/modules/home/controllers/home_controller';
import { Flavor } from '../src/flavor/flavor';
import { _ConfigApi } from '../src/net/api/config_api.g';
import {
  DomainSwitchHandler,
  _simpleClient,
  errorHandlerClient,
} from '../src/net/domain/domain_switch_handler';
import { RetryInterceptor } from '../src/net/domain/retry_interceptor';
import { EncryptInterceptor } from '../src/net/encrypt_interceptor';
import { EnvelopeInterceptor } from '../src/net/envelope_interceptor';
import { UrlEndpoint } from '../src/net/url_endpoint';
import { HttpClient } from '../src/http/http_client';
import { MHttpClient } from '../src/utils/http_client';
import { Log } from '../src/utils/log';
import { runs } from './measure';

/** Runs per figure; the median evens out the odd slow run. */
const RUNS = runs(15);
const TIMEOUTS = { connectTimeout: 300, sendTimeout: 3_000, receiveTimeout: 3_000 };
const VERSION = { method: 'GET', path: '/home/system/newVersion', query: { clientType: 5 } } as const;
const WINDOW_LATENCIES_MS = [100, 300];
/** H5 latencies of the seven measured mirrors: batches of five and two. */
const PROBE_LATENCIES_MS = [40, 90, 60, 150, 20, 110, 70];

interface Figure {
  readonly name: string;
  /** By mirror origin. */
  readonly faults: ReadonlyArray<readonly [string, Fault]>;
  readonly latencies?: ReadonlyArray<readonly [string, number, 'api' | 'h5']>;
  /** The time of one run, in milliseconds. */
  measure(): Promise<number>;
  bound(): Promise<number>;
}

let lab: Lab;
let mirrors: string[];

const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');
const mirror = (index: number) => mirrors[index] ?? '';

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Settles either way: the parts of a bound include requests that fail. */
const settle = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    () => undefined,
  );

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * A request through the member chain's failover, from a fresh handler at the first mirror: the time until
 * it resolves. The background work it leaves (list fetch, losing attempts) ends before the next run.
 */
async function failover(): Promise<number> {
  const settings = Flavor.current;
  const cryptoSwitch = settings.getBool('crypto_switch') ?? false;
  const handler = new DomainSwitchHandler(mirror(0), mirrors, UrlEndpoint.member);
  const client = new HttpClient({ baseUrl: mirror(0), ...TIMEOUTS });
  client.interceptors.push(
    new EncryptInterceptor(settings.getString('aes_key') ?? '', cryptoSwitch),
    new RetryInterceptor(handler),
    new EnvelopeInterceptor(cryptoSwitch),
  );
  const time = await elapsed(() => client.request(VERSION));
  await handler.idle();
  return time;
}

/** One attempt sent alone, as the failover sends it. */
const direct = (index: number) =>
  elapsed(() => settle(errorHandlerClient().request({ ...VERSION, baseUrl: mirror(index), ...TIMEOUTS })));
/** A live window: the time until its first answer; the others end before the next run. */
async function firstOf(indexes: number[]): Promise<number> {
  const attempts = indexes.map((i) =>
    errorHandlerClient().request({ ...VERSION, baseUrl: mirror(i), ...TIMEOUTS }),
  );
  const time = await elapsed(() => Promise.any(attempts));
  await Promise.all(attempts.map(settle));
  return time;
}
const slowestOf = async (indexes: number[]) => Math.max(...(await Promise.all(indexes.map(direct))));
const probe = () =>
  elapsed(() => settle(_simpleClient().request({ method: 'GET', path: `${lab.probeOrigin}/y1979` })));
const head = (site: string) =>
  elapsed(() => settle(MHttpClient.instance.client.request({ method: 'HEAD', path: `${site}/a.json` })));

function figures(): Figure[] {
  const status502: Fault = { kind: 'status', status: 502 };
  const controller = new HomeController(new _ConfigApi(errorHandlerClient()));
  const h5 = lab.mirrorOrigins().slice(0, PROBE_LATENCIES_MS.length);
  const at = (index: number) => origin(mirror(index));
  return [
    {
      name: 'refused+probe',
      faults: [[at(0), { kind: 'refuse' }]],
      measure: failover,
      bound: async () => (await direct(0)) + (await probe()) + (await firstOf([1, 2, 3])),
    },
    {
      name: 'blackhole',
      faults: [[at(0), { kind: 'blackhole' }]],
      measure: failover,
      bound: async () => (await direct(0)) + (await firstOf([1, 2, 3])),
    },
    {
      name: '502',
      faults: [[at(0), status502]],
      measure: failover,
      bound: async () => (await direct(0)) + (await firstOf([1, 2, 3])),
    },
    ...WINDOW_LATENCIES_MS.map<Figure>((latency) => ({
      name: `window+latency${latency}`,
      faults: [0, 1, 2, 3].map((i) => [at(i), status502] as const),
      latencies: [[at(4), latency, 'api']],
      measure: failover,
      bound: async () => (await direct(0)) + (await slowestOf([1, 2, 3])) + (await firstOf([4])),
    })),
    {
      name: 'speed-test',
      faults: [],
      latencies: PROBE_LATENCIES_MS.map((ms, i) => [h5[i] ?? '', ms, 'h5'] as const),
      measure: () => elapsed(() => controller.testSpeed(h5)),
      // A batch ends at its first answer, so each allows its fastest probe, its probes sent together.
      bound: async () => {
        const batches = [h5.slice(0, 5), h5.slice(5)];
        let total = 0;
        for (const batch of batches) total += Math.min(...(await Promise.all(batch.map(head))));
        return total;
      },
    },
  ];
}

async function ratioOf(figure: Figure): Promise<number> {
  for (const [site, fault] of figure.faults) await lab.setFault(site, fault);
  for (const [site, ms, scope] of figure.latencies ?? []) lab.setLatency(site, ms, scope);
  try {
    // Warm-up: the first TLS sessions and code paths are not what is measured.
    await figure.measure();
    const measured: number[] = [];
    const bounds: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      measured.push(await figure.measure());
      bounds.push(await figure.bound());
    }
    return median(measured) / median(bounds);
  } finally {
    for (const site of lab.mirrorOrigins()) {
      await lab.setFault(site, null);
      lab.setLatency(site, 0);
    }
  }
}

export async function runFailoverBench(): Promise<void> {
  // The bench prints its ratios; the speed-test passes' measurement lines would bury them.
  Log.enabled = false;
  Log.lines = false;
  lab = await startLab();
  try {
    pointAtLab(lab);
    mirrors = Flavor.current.getObject('member_buildIn') as string[];
    lab.setDomainList('all', 1, []);
    await lab.setProbeUp(true);
    for (const figure of figures()) {
      const ratio = await ratioOf(figure);
      process.stdout.write(`${figure.name} ratio ${ratio.toFixed(2)}\n`);
    }
  } finally {
    await lab.close();
  }
}
