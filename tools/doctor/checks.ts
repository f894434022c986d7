// One flavor's mirror network, checked with the shell's own clients: the failover client's signing,
// decryption and envelope for every REST mirror, the speed test's plain client for every H5 mirror, the
// probe client for the probe site; then the endpoints' failover and the speed test themselves, as a
// phone would run them now.
import { performance } from 'node:perf_hooks';
import {
  HomeController,
  PROBE_PATH,
  PROBE_RECEIVE_TIMEOUT_MS,
} from '../../src/app/modules/home/controllers/home_controller';
import type { BuildConfig, FlavorName } from '../../src/flavor/build_config';
import { Environment, Flavor } from '../../src/flavor/flavor';
import { buildProperties } from '../../src/flavor/properties';
import { endpointClient } from '../../src/initializer/api_initializer';
import { _ConfigApi } from '../../src/net/api/config_api.g';
import { installEndpointChain, installFailoverChain } from '../../src/net/chains';
import {
  DomainSwitchHandler,
  _simpleClient,
  domainListRequest,
  probeRequest,
  publishedBaseUrls,
} from '../../src/net/domain/domain_switch_handler';
import { RetryInterceptor } from '../../src/net/domain/retry_interceptor';
import { UrlEndpoint, URL_ENDPOINTS, baseUrlKey, buildInKey } from '../../src/net/url_endpoint';
import { HttpClient } from '../../src/http/http_client';
import { RequestError } from '../../src/http/types';
import { MHttpClient } from '../../src/utils/http_client';
import { timeTls, type CertificateFacts } from './tls_check';
import { failureWords } from './words';

/** The mirror-list request's own bound on connecting; the TLS timing uses the same. */
const CONNECT_BOUND_MS = 10_000;
/** A request that every mirror serves, for the failover to carry. */
const ADOPTION_REQUEST = {
  method: 'GET',
  path: '/home/system/newVersion',
  query: { clientType: 5 },
} as const;

export const OK = 'ok';

export interface MirrorCheck {
  readonly baseUrl: string;
  /** The endpoints that have it among their candidates. */
  readonly endpoints: readonly UrlEndpoint[];
  readonly builtIn: boolean;
  /** Mirrors whose published list holds it. */
  readonly publishedBy: readonly string[];
  readonly connectMs?: number;
  readonly tlsMs?: number;
  readonly listMs?: number;
  /** The published mirror list, as the mirror answered it. */
  readonly list?: readonly string[];
  readonly customerAddr?: string;
  /** "ok", or "FAIL " and what failed. */
  readonly verdict: string;
  /** The certificate, when the client refuses it. */
  readonly certificate?: CertificateFacts;
}

export interface H5Check {
  readonly origin: string;
  readonly fastestUrl: boolean;
  readonly ms?: number;
  readonly verdict: string;
  readonly certificate?: CertificateFacts;
}

/** A mirror that a healthy mirror publishes, so that phones are sent to it, and that fails its own check. */
export interface PublishedFailure {
  /** A REST base URL, or an H5 origin. */
  readonly mirror: string;
  readonly kind: 'REST' | 'H5';
  readonly verdict: string;
  /** The healthy mirrors that publish it. */
  readonly publishedBy: readonly string[];
}

export interface SpeedTestResult {
  /** What the speed test would load. */
  readonly loads: string;
  /** Whether that is the configured fallback "fastesturl". */
  readonly fallback: boolean;
  /** The speed test's own response times, by mirror; null for a mirror that did not answer. */
  readonly times: Readonly<Record<string, number | null>>;
}

export interface ProbeCheck {
  readonly url: string;
  readonly ms?: number;
  readonly verdict: string;
}

export interface Adoption {
  /** The base URL the endpoint's requests go to after the first request; absent when it failed. */
  readonly baseUrl?: string;
  readonly verdict: string;
}

export interface FlavorReport {
  readonly flavor: FlavorName;
  readonly mirrors: readonly MirrorCheck[];
  readonly h5: readonly H5Check[];
  readonly probe: ProbeCheck;
  readonly adopted: Readonly<Record<UrlEndpoint, Adoption>>;
  readonly speedTest: SpeedTestResult;
  /** Groups of mirrors that publish the same list; more than one group means they disagree. */
  readonly listGroups: ReadonlyArray<{
    readonly list: readonly string[];
    readonly mirrors: readonly string[];
  }>;
  readonly healthyEndpoints: Readonly<Record<UrlEndpoint, boolean>>;
  readonly publishedButFailing: readonly PublishedFailure[];
  readonly h5Answers: boolean;
  readonly ok: boolean;
}

export interface Progress {
  started(): void;
  finished(): void;
}

const fail = (error: unknown) => `FAIL ${failureWords(error)}`;
const since = (started: number) => Math.round(performance.now() - started);

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`configuration value "${key}" is not a list of texts`);
  }
  return value;
}

/** Counts a check in the progress line while it runs. */
async function tracked<T>(progress: Progress, work: () => Promise<T>): Promise<T> {
  progress.started();
  try {
    return await work();
  } finally {
    progress.finished();
  }
}

interface RawMirror {
  readonly connectMs?: number;
  readonly tlsMs?: number;
  readonly listMs?: number;
  readonly list?: string[];
  readonly customerAddr?: string;
  readonly verdict: string;
  readonly certificate?: CertificateFacts;
}

async function checkMirror(
  baseUrl: string,
  clients: { readonly list: HttpClient; readonly api: HttpClient },
  ca: string | undefined,
): Promise<RawMirror> {
  const origin = baseUrl.replace(/\/api$/, '');
  const [tls, list, customer] = await Promise.all([
    timeTls(origin, ca, CONNECT_BOUND_MS),
    (async () => {
      const started = performance.now();
      try {
        const response = await clients.list.request<unknown>(domainListRequest(baseUrl));
        const data = response.data;
        publishedBaseUrls(data);
        return { ms: since(started), list: (data as unknown[]).map(String) };
      } catch (error) {
        return { ms: since(started), failure: error };
      }
    })(),
    new _ConfigApi(clients.api, baseUrl).customerAddr().then(
      (addr) => ({ addr }),
      (error: unknown) => ({ failure: error }),
    ),
  ]);
  const verdict =
    'failure' in list
      ? fail(list.failure)
      : 'failure' in customer
        ? `FAIL customer address: ${failureWords(customer.failure)}`
        : OK;
  const tlsFailed = tls.failure !== undefined && verdict !== OK;
  return {
    connectMs: tls.connectMs,
    tlsMs: tls.tlsMs,
    listMs: list.ms,
    list: 'list' in list ? list.list : undefined,
    customerAddr: 'addr' in customer ? customer.addr : undefined,
    verdict: tlsFailed ? `FAIL ${tls.failure}` : verdict,
    ...(tlsFailed && tls.certificate ? { certificate: tls.certificate } : {}),
  };
}

type RawH5 = Omit<H5Check, 'origin' | 'fastestUrl'>;

async function checkH5(origin: string, ca: string | undefined): Promise<RawH5> {
  const started = performance.now();
  try {
    await MHttpClient.instance.client.request({
      method: 'HEAD',
      path: `${origin}${PROBE_PATH}`,
      receiveTimeout: PROBE_RECEIVE_TIMEOUT_MS,
    });
    return { ms: since(started), verdict: OK };
  } catch (error) {
    const ms = since(started);
    const verdict = fail(error);
    if (verdict !== 'FAIL certificate') return { ms, verdict };
    // The client only says that it refused the certificate; the handshake alone says which and why.
    const { certificate } = await timeTls(origin, ca, CONNECT_BOUND_MS);
    return { ms, verdict, ...(certificate ? { certificate } : {}) };
  }
}

async function checkProbe(): Promise<ProbeCheck> {
  const request = probeRequest();
  const started = performance.now();
  try {
    const response = await _simpleClient().request(request);
    // Any answer proves the network, but a success means the failover would never trust it.
    return {
      url: request.path,
      ms: since(started),
      verdict: `FAIL answers ${response.status}, not an error status`,
    };
  } catch (error) {
    const ms = since(started);
    if (error instanceof RequestError && error.response) {
      return { url: request.path, ms, verdict: `${OK} (${error.response.status})` };
    }
    return { url: request.path, ms, verdict: fail(error) };
  }
}

/** The endpoint as start-up builds it: its handler fetches the list, then a first request runs through it. */
async function adoptedBy(
  endpoint: UrlEndpoint,
  failoverClient: HttpClient,
): Promise<Adoption & { api: _ConfigApi }> {
  const flavor = Flavor.current;
  const configured = flavor.getString(baseUrlKey(endpoint)) ?? '';
  const handler = new DomainSwitchHandler(
    configured,
    textList(flavor.getObject(buildInKey(endpoint)), buildInKey(endpoint)),
    endpoint,
    failoverClient,
  );
  await handler.init();
  // The phone's endpoint chain, but for the error presentation: a report shows no dialogs.
  const client = endpointClient(configured);
  installEndpointChain(client, { retry: new RetryInterceptor(handler) });
  const api = new _ConfigApi(client);
  try {
    await client.request(ADOPTION_REQUEST);
    await handler.idle();
    return { baseUrl: handler.currentBaseUrl, verdict: OK, api };
  } catch (error) {
    await handler.idle();
    return { verdict: fail(error), api };
  }
}

/** The speed test's first pass: the member endpoint's list, then HomeController's own measurement. */
async function speedTest(member: _ConfigApi): Promise<SpeedTestResult> {
  const flavor = Flavor.current;
  let list: string[] = [];
  try {
    list = await member.domainList(flavor.getInt('domain_type') ?? 1);
  } catch {
    // As on the phone: without a list nothing is measured and "fastesturl" is loaded.
  }
  // Whole batches: the report gives every mirror's time, where a phone stops at each batch's first answer.
  const controller = new HomeController(member, undefined, 'patient');
  try {
    const loads = await controller.testSpeed(list);
    const times = Object.fromEntries(list.map((d) => [d.trim(), controller.speedTimes.get(d) ?? null]));
    return { loads, fallback: !list.map((d) => d.trim()).includes(loads), times };
  } finally {
    controller.onClose();
  }
}

function groupLists(mirrors: readonly MirrorCheck[]): FlavorReport['listGroups'] {
  const groups = new Map<string, { list: readonly string[]; mirrors: string[] }>();
  for (const mirror of mirrors) {
    if (!mirror.list) continue;
    const key = JSON.stringify(mirror.list.map((d) => d.trim()));
    const group = groups.get(key) ?? { list: mirror.list, mirrors: [] };
    group.mirrors.push(mirror.baseUrl);
    groups.set(key, group);
  }
  return [...groups.values()];
}

function publishedButFailing(mirrors: readonly MirrorCheck[], h5: readonly H5Check[]): PublishedFailure[] {
  const healthy = new Set(mirrors.filter((m) => m.verdict === OK).map((m) => m.baseUrl));
  const failures: PublishedFailure[] = [];
  for (const mirror of mirrors) {
    const publishedBy = mirror.publishedBy.filter((by) => healthy.has(by));
    if (publishedBy.length === 0) continue;
    if (mirror.verdict !== OK) {
      failures.push({ mirror: mirror.baseUrl, kind: 'REST', verdict: mirror.verdict, publishedBy });
    }
    // Published entries are origins: the same entry is an H5 mirror too.
    const site = h5.find((check) => `${check.origin}/api` === mirror.baseUrl);
    if (site && site.verdict !== OK) {
      failures.push({ mirror: site.origin, kind: 'H5', verdict: site.verdict, publishedBy });
    }
  }
  return failures;
}

export async function checkFlavor(
  build: BuildConfig,
  flavorName: FlavorName,
  ca: string | undefined,
  progress: Progress,
): Promise<FlavorReport> {
  const settings = buildProperties(build).get(flavorName);
  Flavor.current = new Flavor(Environment.production, settings);
  const flavor = Flavor.current;
  // errorHandlerClient of this flavor, unbounded but for each request's own time-outs, and the same chain
  // bounded like an endpoint client, for the calls that the phone sends through one.
  const failoverClient = new HttpClient();
  installFailoverChain(failoverClient);
  const endpointLike = endpointClient('');
  installFailoverChain(endpointLike);

  const candidates = new Map<
    string,
    { endpoints: Set<UrlEndpoint>; builtIn: boolean; publishedBy: Set<string> }
  >();
  const mirrorChecks = new Map<string, Promise<RawMirror>>();
  const h5Checks = new Map<string, Promise<RawH5>>();
  const fastestUrl = (flavor.getString('fastesturl') ?? '').trim();

  const checkH5Once = (origin: string): void => {
    if (origin !== '' && !h5Checks.has(origin))
      h5Checks.set(
        origin,
        tracked(progress, () => checkH5(origin, ca)),
      );
  };
  const addMirror = (
    baseUrl: string,
    endpoints: readonly UrlEndpoint[],
    builtIn: boolean,
    by?: string,
  ): void => {
    const entry = candidates.get(baseUrl) ?? { endpoints: new Set(), builtIn: false, publishedBy: new Set() };
    candidates.set(baseUrl, entry);
    for (const endpoint of endpoints) entry.endpoints.add(endpoint);
    entry.builtIn ||= builtIn;
    if (by !== undefined) entry.publishedBy.add(by);
    if (mirrorChecks.has(baseUrl)) return;
    const check = tracked(progress, () =>
      checkMirror(baseUrl, { list: failoverClient, api: endpointLike }, ca),
    );
    mirrorChecks.set(baseUrl, check);
    void check.then((raw) => {
      // Every handler appends what its mirror publishes, so a published mirror is every endpoint's candidate.
      for (const entry of raw.list ?? []) {
        checkH5Once(entry.trim());
        addMirror(`${entry.trim()}/api`, URL_ENDPOINTS, false, baseUrl);
      }
    });
  };

  for (const endpoint of URL_ENDPOINTS) {
    const builtIn = textList(flavor.getObject(buildInKey(endpoint)), buildInKey(endpoint));
    for (const baseUrl of [flavor.getString(baseUrlKey(endpoint)) ?? '', ...builtIn]) {
      if (baseUrl !== '') addMirror(baseUrl, [endpoint], true);
    }
  }
  checkH5Once(fastestUrl);

  const phone = (async () => {
    const adoptions = await Promise.all(
      URL_ENDPOINTS.map((endpoint) => tracked(progress, () => adoptedBy(endpoint, failoverClient))),
    );
    const member = adoptions[URL_ENDPOINTS.indexOf(UrlEndpoint.member)];
    const speed = member
      ? await tracked(progress, () => speedTest(member.api))
      : { loads: '', fallback: true, times: {} };
    return { adoptions, speed };
  })();
  const probe = tracked(progress, checkProbe);

  // Published mirrors are checked as they are learnt; wait until no check adds another.
  for (let known = -1; known !== mirrorChecks.size + h5Checks.size;) {
    known = mirrorChecks.size + h5Checks.size;
    await Promise.all([...mirrorChecks.values(), ...h5Checks.values()]);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  const mirrors: MirrorCheck[] = [];
  for (const [baseUrl, entry] of candidates) {
    const raw = await (mirrorChecks.get(baseUrl) as Promise<RawMirror>);
    mirrors.push({
      baseUrl,
      endpoints: URL_ENDPOINTS.filter((e) => entry.endpoints.has(e)),
      builtIn: entry.builtIn,
      publishedBy: [...entry.publishedBy],
      ...raw,
    });
  }
  const h5: H5Check[] = [];
  for (const [origin, check] of h5Checks)
    h5.push({ origin, fastestUrl: origin === fastestUrl, ...(await check) });
  const { adoptions, speed } = await phone;
  const adopted = Object.fromEntries(
    URL_ENDPOINTS.map((endpoint, i) => {
      const { baseUrl, verdict } = adoptions[i] ?? { verdict: 'FAIL not run' };
      return [endpoint, baseUrl === undefined ? { verdict } : { baseUrl, verdict }];
    }),
  ) as Record<UrlEndpoint, Adoption>;
  const healthyEndpoints = Object.fromEntries(
    URL_ENDPOINTS.map((e) => [e, mirrors.some((m) => m.verdict === OK && m.endpoints.includes(e))]),
  ) as Record<UrlEndpoint, boolean>;
  const h5Answers = h5.some((check) => check.verdict === OK);
  return {
    flavor: flavorName,
    mirrors,
    h5,
    probe: await probe,
    adopted,
    speedTest: speed,
    listGroups: groupLists(mirrors),
    healthyEndpoints,
    publishedButFailing: publishedButFailing(mirrors, h5),
    h5Answers,
    ok: Object.values(healthyEndpoints).every(Boolean) && h5Answers,
  };
}
