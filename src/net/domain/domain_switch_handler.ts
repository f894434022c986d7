// Mirror failover of one REST endpoint: which mirror its requests go to, and what happens when that mirror
// fails. The endpoint client runs it through RetryInterceptor, whose queues let one failover run at a time.
import { Flavor, required } from '../../flavor/flavor';
import { currentBuild } from '../../flavor/current_build';
import { followingCaller } from '../../http/cancel_signal';
import { HttpClient } from '../../http/http_client';
import { copyOptions, fullUrl } from '../../http/request_options';
import {
  FormatError,
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
  type ErrorHandler,
  type Extras,
  type HttpResponse,
  type RequestHandler,
  type ResponseHandler,
  type RequestInit,
  type RequestOptions,
} from '../../http/types';
import { Log } from '../../utils/log';
import { installFailoverChain } from '../chains';
import type { UrlEndpoint } from '../url_endpoint';
import { raceAttempts, type RaceWinner } from './attempt_race';
import { failoverTiming, type FailoverTiming } from './failover_timing';
import { failureKind, sendFieldReport, type MirrorSource } from './field_report';
import { httpsEntries } from './https_entries';
import type { MirrorMemory } from './mirror_memory';

/** Extras written on a failed request; the failover attempts share the very same map. */
export const RETRY_EXTRA = 'retry';
export const ORIGIN_URL_EXTRA = 'originUrl';

/** Attempts that run at the same time in one window of the parallel failover. */
const ATTEMPTS_PER_WINDOW = 3;
/** With this many valid candidates or more the mirror list is not fetched again after a failover. */
const REFETCH_BELOW_CANDIDATES = 6;
/** Only a plain 200 adopts a mirror; other 2xx answers may come from a captive portal or a stub. */
const ACCEPTED_STATUS = 200;
const LOWEST_SERVER_ERROR = 500;
const DEFAULT_DOMAIN_TYPE = 1;
const DOMAIN_LIST_PATH = '/home/system/domain';
const DOMAIN_LIST_APPLICATION = '20';
const DOMAIN_LIST_CLIENT = '5';
/** Bounds the mirror-list request: a mirror that accepts and never answers must not hold start-up. */
const DOMAIN_LIST_CONNECT_TIMEOUT_MS = 10_000;
const DOMAIN_LIST_RECEIVE_TIMEOUT_MS = 10_000;
/** The probe site answers this path with an error status: any answer proves the device is online. */
const PROBE_PATH = '/y1979';
/** As the speed test's client: a probe host that drops the connection attempt must not hold a failover. */
const PROBE_CONNECT_TIMEOUT_MS = 5_000;
const PROBE_RECEIVE_TIMEOUT_MS = 10_000;

let failoverClient: HttpClient | undefined;
let probeClient: HttpClient | undefined;

/** The client of every failover attempt and mirror-list request: signing and envelope, nothing that retries. */
export function errorHandlerClient(): HttpClient {
  if (!failoverClient) {
    failoverClient = new HttpClient();
    installFailoverChain(failoverClient);
  }
  return failoverClient;
}

/** A bare client for the network probe. */
export function _simpleClient(): HttpClient {
  probeClient ??= new HttpClient();
  return probeClient;
}

/** Consecutive groups of a sequence, the last one holding the rest. */
export class _IterableWindowed<T> {
  constructor(private readonly _source: Iterable<T>) {}

  *windowed(size: number): Generator<T[]> {
    if (!Number.isInteger(size) || size < 1)
      throw new RangeError(`window size must be at least 1, not ${size}`);
    let group: T[] = [];
    for (const item of this._source) {
      group.push(item);
      if (group.length === size) {
        yield group;
        group = [];
      }
    }
    if (group.length > 0) yield group;
  }
}

// The error policy, in order: the first rule that applies decides.
type Decision = 'probe' | 'failover' | 'passOn';

function isUnknownWith(error: RequestError, cause: abstract new (...args: never[]) => Error): boolean {
  return error.type === RequestErrorType.unknown && error.error instanceof cause;
}

const isSocketError = (error: RequestError) => isUnknownWith(error, SocketError);
const isProtocolError = (error: RequestError) => isUnknownWith(error, HttpProtocolError);
const isFormatError = (error: RequestError) => isUnknownWith(error, FormatError);
const isConnectionTimeout = (error: RequestError) => error.type === RequestErrorType.connectionTimeout;
// An envelope rejection carries no response, counts as status 0 and never fails over.
const isServerError = (error: RequestError) =>
  error.type === RequestErrorType.badResponse && (error.response?.status ?? 0) >= LOWEST_SERVER_ERROR;

const ERROR_RULES: ReadonlyArray<readonly [(error: RequestError) => boolean, Decision]> = [
  // A broken socket is the mirror's fault only if the rest of the network is reachable.
  [isSocketError, 'probe'],
  [isProtocolError, 'failover'],
  [isFormatError, 'failover'],
  // A time-out while connecting points at the route; one while sending or receiving may be our own link.
  [isConnectionTimeout, 'failover'],
  [isServerError, 'failover'],
];

// A mirror that takes the connection and never answers is left too, once the probe site has answered.
const isTransferTimeout = (error: RequestError) =>
  error.type === RequestErrorType.sendTimeout || error.type === RequestErrorType.receiveTimeout;

const FAST_ERROR_RULES: typeof ERROR_RULES = [...ERROR_RULES, [isTransferTimeout, 'probe']];

function decide(error: RequestError, timing: FailoverTiming): Decision {
  const rules = timing.fast ? FAST_ERROR_RULES : ERROR_RULES;
  return rules.find(([applies]) => applies(error))?.[1] ?? 'passOn';
}

const isAccepted = (response: HttpResponse) => response.status === ACCEPTED_STATUS;

/** Windows of three attempts: today's mirrors first, the remembered ones in windows of their own. */
function windowsOf(known: readonly string[], remembered: readonly string[]): string[][] {
  return [known, remembered].flatMap((part) => [
    ...new _IterableWindowed(part).windowed(ATTEMPTS_PER_WINDOW),
  ]);
}

/** A first attempt and the failover started alongside it, racing for one GET. */
class HedgeRace {
  /** Cancels the first attempt. */
  readonly first = new AbortController();
  /** Calls off the failover alongside. */
  readonly alongside = new AbortController();
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The failover alongside, once the hedge delay has passed: its winner, or null. */
  running: Promise<HttpResponse | null> | undefined;
  winner: HttpResponse | undefined;
}

/** The signed request for an endpoint's mirror list, as each handler sends it to its current mirror. */
export function domainListRequest(baseUrl: string): RequestInit {
  return {
    method: 'GET',
    baseUrl,
    path: DOMAIN_LIST_PATH,
    query: { domainType: domainType() },
    headers: {
      'merchant-id': required('merchant_id', Flavor.current.getString('merchant_id')),
      'ob-application': DOMAIN_LIST_APPLICATION,
      'ob-client': DOMAIN_LIST_CLIENT,
    },
    connectTimeout: DOMAIN_LIST_CONNECT_TIMEOUT_MS,
    receiveTimeout: DOMAIN_LIST_RECEIVE_TIMEOUT_MS,
  };
}

/** The base URLs that a published mirror list adds, in its order: each https entry trimmed, then "/api". */
export function publishedBaseUrls(data: unknown): string[] {
  if (!Array.isArray(data)) throw new FormatError(`the mirror list is not a list: ${JSON.stringify(data)}`);
  const entries = data.map((entry) => String(entry).trim());
  return httpsEntries(entries, 'the published REST mirror list').map((entry) => `${entry}/api`);
}

function domainType(): number {
  return Flavor.current.getInt('domain_type') ?? DEFAULT_DOMAIN_TYPE;
}

/** The network probe: a GET of the public site's "/y1979", which answers with an error status. */
export function probeRequest(): RequestInit & { readonly path: string } {
  return {
    method: 'GET',
    path: `https://${currentBuild().probe_host}${PROBE_PATH}`,
    connectTimeout: PROBE_CONNECT_TIMEOUT_MS,
    receiveTimeout: PROBE_RECEIVE_TIMEOUT_MS,
  };
}

export class DomainSwitchHandler {
  private readonly _failedDomains: string[] = [];
  private readonly _allDomains: string[];
  private readonly _builtInDomains: readonly string[];
  private readonly _endpoint: UrlEndpoint;
  private readonly _configuredBaseUrl: string;
  private _currentBaseUrl: string;
  /** Work that outlives the call that started it: background list fetches, losing attempts, hedges. */
  private readonly _background = new Set<Promise<unknown>>();
  /** The hedged GETs in flight, by their extras, which every copy of a request shares. */
  private readonly _races = new WeakMap<Extras, HedgeRace>();
  /** Requests sent so far, and each request's number: a refetch covers the requests sent before it. */
  private _sent = 0;
  private readonly _sentAs = new WeakMap<Extras, number>();
  /** The requests sent up to the last refetch of the list after a failover: that refetch covers them. */
  private _refetchedUpTo = 0;
  /** The hedge that leads a burst of hedges away from one mirror; the others wait and follow it. */
  private _hedgeLead: { readonly from: string; readonly done: Promise<unknown> } | undefined;

  /**
   * `retryClient`: the shared errorHandlerClient, unless a caller checks several flavors side by side.
   * `memory`: the mirrors of earlier launches, tried after every other candidate; none in the tools.
   * `timing`: how long to wait on mirrors; the current build's unless a caller needs another.
   */
  constructor(
    baseUrl: string,
    builtInDomains: readonly string[],
    endpoint: UrlEndpoint,
    private readonly _retryClient: HttpClient = errorHandlerClient(),
    private readonly _memory?: MirrorMemory,
    private readonly _timing: FailoverTiming = failoverTiming(),
  ) {
    this._builtInDomains = [...builtInDomains];
    this._allDomains = [...builtInDomains];
    this._endpoint = endpoint;
    this._configuredBaseUrl = baseUrl;
    this._currentBaseUrl = baseUrl;
  }

  /** The base URL that the endpoint's requests go to. */
  get currentBaseUrl(): string {
    return this._currentBaseUrl;
  }

  /** Every candidate base URL: built-in ones, then published ones, then remembered ones. */
  get candidates(): readonly string[] {
    return this._candidates();
  }

  async init(): Promise<void> {
    if (!this._timing.fast) {
      await this._fetchBackendDomains();
      return;
    }
    // Start where an earlier launch found a mirror that works; the configured one stays a candidate.
    await this._memory?.load();
    const adopted = this._memory?.adoptedBaseUrl(this._endpoint);
    if (adopted !== undefined) this._currentBaseUrl = adopted;
    if (this._configuredBaseUrl !== '' && !this._allDomains.includes(this._configuredBaseUrl)) {
      this._allDomains.unshift(this._configuredBaseUrl);
    }
    await this._raceForBackendDomains();
  }

  /** Resolves once the background work started so far has ended; for an orderly shutdown. */
  async idle(): Promise<void> {
    while (this._background.size > 0) await Promise.allSettled([...this._background]);
  }

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    if (this._currentBaseUrl === '') this._currentBaseUrl = options.baseUrl;
    const target = copyOptions(options, { baseUrl: this._currentBaseUrl });
    this._sentAs.set(options.extras, ++this._sent);
    const delay = this._hedgeDelay(target);
    if (delay === undefined) {
      handler.next(target);
      return;
    }
    const race = new HedgeRace();
    this._races.set(options.extras, race);
    race.timer = setTimeout(() => this._startHedge(target, race, delay), delay);
    handler.next(copyOptions(target, { signal: followingCaller(target, race.first.signal) }));
  }

  /** The first attempt answered: whatever runs alongside it is called off. */
  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this._endRace(response.requestOptions.extras)?.alongside.abort();
    handler.next(response);
  }

  /** Stops the hedge timer of a request whose first attempt has failed; the error step decides the rest. */
  firstAttemptFailed(options: RequestOptions): void {
    const race = this._races.get(options.extras);
    if (race?.running === undefined) clearTimeout(race?.timer);
  }

  /** Whether a request's failure is already answered by its hedge, which need not queue behind others. */
  hasWinner(options: RequestOptions): boolean {
    return this._races.get(options.extras)?.winner !== undefined;
  }

  async onError(error: RequestError, handler: ErrorHandler): Promise<void> {
    const extras = error.requestOptions.extras;
    if (!extras.has(RETRY_EXTRA) && !extras.has(ORIGIN_URL_EXTRA)) {
      extras.set(ORIGIN_URL_EXTRA, fullUrl(error.requestOptions));
    }
    try {
      const race = this._endRace(extras);
      if (race?.running) {
        await this._settleRace(race, error, handler);
        return;
      }
      switch (decide(error, this._timing)) {
        case 'probe':
          await this.checkNetworkStatus(error, handler);
          return;
        case 'failover':
          await this._retryRequest(error, handler);
          return;
        case 'passOn':
          handler.next(error);
      }
    } catch (failure) {
      // The handler must still be completed once, or the endpoint's error queue would stall.
      Log.e(`failover of the ${this._endpoint} endpoint broke down`, failure);
      handler.next(error);
    }
  }

  async checkNetworkStatus(error: RequestError, handler: ErrorHandler): Promise<void> {
    const probe = probeRequest();
    const url = probe.path;
    try {
      await _simpleClient().request(probe);
      Log.w(`the network probe ${url} answered with success; keeping the mirror`);
    } catch (probeError) {
      if (probeError instanceof RequestError && probeError.response) {
        await this._retryRequest(error, handler);
        return;
      }
      Log.w(`the network probe ${url} failed: the device counts as offline`, probeError);
    }
    handler.next(error);
  }

  /** The hedge delay of a request, or undefined when it is not hedged: GETs only, never an attempt. */
  private _hedgeDelay(options: RequestOptions): number | undefined {
    const { fast, hedgeDelayMs } = this._timing;
    if (!fast || hedgeDelayMs === 0 || options.method !== 'GET' || options.extras.has(RETRY_EXTRA)) {
      return undefined;
    }
    // The mirror list is what the home screen waits for: its next attempt starts after the stagger.
    return this._forceQueuedRetry(options) ? Math.min(this._timing.staggerMs, hedgeDelayMs) : hedgeDelayMs;
  }

  private _endRace(extras: Extras): HedgeRace | undefined {
    const race = this._races.get(extras);
    if (!race) return undefined;
    this._races.delete(extras);
    clearTimeout(race.timer);
    return race;
  }

  /** The first attempt has failed while its hedge runs: the hedge's answer is the request's. */
  private async _settleRace(race: HedgeRace, error: RequestError, handler: ErrorHandler): Promise<void> {
    // Cancelled by the hedge that won, or by the caller; or an answer the failover would not go past.
    const mirrorFault = error.type !== RequestErrorType.cancel && decide(error, this._timing) !== 'passOn';
    if (!race.winner && !mirrorFault) {
      race.alongside.abort();
      handler.next(error);
      return;
    }
    const winner = race.winner ?? (await race.running);
    if (winner) handler.resolve(winner);
    else handler.next(error);
  }

  private _startHedge(target: RequestOptions, race: HedgeRace, delay: number): void {
    const extras = target.extras;
    if (!extras.has(RETRY_EXTRA) && !extras.has(ORIGIN_URL_EXTRA))
      extras.set(ORIGIN_URL_EXTRA, fullUrl(target));
    race.running = this._runHedge(target, race, delay);
    this._inBackground(race.running);
  }

  private async _runHedge(
    target: RequestOptions,
    race: HedgeRace,
    delay: number,
  ): Promise<HttpResponse | null> {
    // A burst of GETs to a mirror that went silent hedges all at once: one leads, the others follow it to
    // the mirror it finds rather than each sending to every candidate.
    const lead = this._hedgeLead;
    // How the lead ended does not matter: the follower looks at the current mirror afterwards.
    if (lead?.from === target.baseUrl) await lead.done.then(undefined, () => undefined);
    if (race.alongside.signal.aborted) return null;
    const work = this._hedge(target, race, delay);
    if (lead?.from !== target.baseUrl) this._hedgeLead = { from: target.baseUrl, done: work };
    try {
      return await work;
    } finally {
      if (this._hedgeLead?.done === work) this._hedgeLead = undefined;
    }
  }

  /** The failover of a request whose first attempt goes on; the first attempt is not counted as failed. */
  private async _hedge(target: RequestOptions, race: HedgeRace, delay: number): Promise<HttpResponse | null> {
    const valid = [...new Set(this._filterValidDomains())].filter((baseUrl) => baseUrl !== target.baseUrl);
    // Where an earlier hedge of the burst went, this one goes first, alone.
    const ahead = this._currentBaseUrl !== target.baseUrl && valid.includes(this._currentBaseUrl);
    const rest = ahead ? valid.filter((baseUrl) => baseUrl !== this._currentBaseUrl) : valid;
    const { groups, known } = this._fastGroups(target, rest);
    const tried: string[] = [];
    const found = await this._raceGroups(
      target,
      ahead ? [[this._currentBaseUrl], ...groups] : groups,
      this._forceQueuedRetry(target),
      tried,
      race.alongside.signal,
    );
    if (race.alongside.signal.aborted) return null;
    const kind = `no answer within ${delay} ms`;
    if (!found) {
      this._reportSwitch(target.baseUrl, kind, null, tried);
      return null;
    }
    race.winner = found.response;
    this._adopt(found.response, known + (ahead ? 1 : 0), target);
    this._reportSwitch(target.baseUrl, kind, this._currentBaseUrl, tried);
    race.first.abort();
    return found.response;
  }

  private async _retryRequest(error: RequestError, handler: ErrorHandler): Promise<void> {
    const failed = error.requestOptions;
    this._failedDomains.push(failed.baseUrl);
    const valid = [...new Set(this._filterValidDomains())];
    const tried: string[] = [];
    let response: HttpResponse | null;
    let known: number;
    if (this._timing.fast) {
      const plan = this._fastGroups(failed, valid);
      known = plan.known;
      response =
        (await this._raceGroups(failed, plan.groups, this._forceQueuedRetry(failed), tried))?.response ??
        null;
    } else {
      known = this._known(valid).length;
      response = await this._specFailover(error, valid, tried);
    }
    if (response) {
      this._adopt(response, known, failed);
      handler.resolve(response);
    } else {
      handler.next(error);
    }
    this._reportSwitch(failed.baseUrl, failureKind(error), response ? this._currentBaseUrl : null, tried);
  }

  /** Mirrors of earlier launches come in windows of their own, once every window of today's has failed. */
  private _known(valid: readonly string[]): string[] {
    return valid.filter((baseUrl) => this._sourceOf(baseUrl) !== 'remembered');
  }

  /**
   * The fast failover's groups: for the mirror list one staggered group, in candidate order; for any other
   * request windows of three.
   */
  private _fastGroups(
    failed: RequestOptions,
    valid: readonly string[],
  ): { groups: string[][]; known: number } {
    const known = this._known(valid);
    const remembered = valid.filter((baseUrl) => !known.includes(baseUrl));
    if (this._forceQueuedRetry(failed)) return { groups: [[...known, ...remembered]], known: known.length };
    return { groups: windowsOf(known, remembered), known: known.length };
  }

  /** Each group raced in turn, staggered or all at once; the first accepted answer, or null. */
  private async _raceGroups(
    failed: RequestOptions,
    groups: readonly (readonly string[])[],
    staggered: boolean,
    tried: string[],
    signal?: AbortSignal,
  ): Promise<RaceWinner | null> {
    for (const group of groups) {
      const found = await raceAttempts(group, (baseUrl, own) => this._attempt(failed, baseUrl, own), {
        staggerMs: staggered ? this._timing.staggerMs : undefined,
        accept: isAccepted,
        onStart: (baseUrl) => tried.push(baseUrl),
        onFailure: (baseUrl, attemptError) => {
          if (!staggered) this._recordFailure(baseUrl, attemptError);
          Log.w(`failover attempt at ${baseUrl} failed`, attemptError);
        },
        signal,
      });
      if (found || signal?.aborted) return found;
    }
    return null;
  }

  /** One mirror at a time for the mirror list, windows of three otherwise; each waits to its end. */
  private async _specFailover(
    error: RequestError,
    valid: readonly string[],
    tried: string[],
  ): Promise<HttpResponse | null> {
    const failed = error.requestOptions;
    if (this._forceQueuedRetry(failed)) {
      // The mirror list may be what start-up waits for: one mirror at a time keeps the load low.
      for (const baseUrl of valid) {
        tried.push(baseUrl);
        try {
          const response = await this._attempt(failed, baseUrl);
          if (isAccepted(response)) return response;
        } catch (attemptError) {
          Log.w(`mirror-list attempt at ${baseUrl} failed`, attemptError);
        }
      }
      return null;
    }
    const known = this._known(valid);
    const remembered = valid.filter((baseUrl) => !known.includes(baseUrl));
    for (const window of windowsOf(known, remembered)) {
      tried.push(...window);
      try {
        const response = await this._parallelRetry(window, error);
        if (isAccepted(response)) return response;
      } catch (windowError) {
        Log.w(`every attempt of the window ${window.join(', ')} failed`, windowError);
      }
    }
    return null;
  }

  private _recordFailure(baseUrl: string, attemptError: unknown): void {
    if (attemptError instanceof RequestError && !this._failedDomains.includes(baseUrl)) {
      this._failedDomains.push(baseUrl);
    }
  }

  private _reportSwitch(
    failedBaseUrl: string,
    kind: string,
    adoptedBaseUrl: string | null,
    tried: readonly string[],
  ): void {
    const sources: Record<MirrorSource, number> = { 'built-in': 0, published: 0, remembered: 0 };
    for (const baseUrl of tried) sources[this._sourceOf(baseUrl)] += 1;
    sendFieldReport({
      type: 'mirror_switch',
      endpoint: this._endpoint,
      failedBaseUrl,
      kind,
      adoptedBaseUrl,
      tried: tried.length,
      sources,
    });
  }

  private _sourceOf(baseUrl: string): MirrorSource {
    if (this._builtInDomains.includes(baseUrl) || baseUrl === this._configuredBaseUrl) return 'built-in';
    return this._allDomains.includes(baseUrl) ? 'published' : 'remembered';
  }

  /**
   * Adopts the mirror that gave an accepted answer to `request`. The answer passed the failover client's
   * whole chain: decrypted, and its envelope said 200.
   */
  private _adopt(response: HttpResponse, validCount: number, request: RequestOptions): void {
    const { host } = new URL(fullUrl(response.requestOptions));
    this._currentBaseUrl = `https://${host}/api`;
    this._memory?.rememberAdopted(this._endpoint, this._currentBaseUrl);
    // Few mirrors left: learn new ones from the mirror that works, once for a burst. A request sent
    // before the last refetch started is covered by it.
    const sentAs = this._sentAs.get(request.extras) ?? Number.POSITIVE_INFINITY;
    if (validCount >= REFETCH_BELOW_CANDIDATES || sentAs <= this._refetchedUpTo) return;
    this._refetchedUpTo = this._sent;
    // Starting the request costs a TLS handshake's worth of work, so it waits until the caller has gone on.
    this._inBackground(
      new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this._fetchBackendDomains()),
    );
  }

  /** The first answer of the window, whatever its status; fails with the triggering error when all fail. */
  private _parallelRetry(domains: readonly string[], error: RequestError): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      if (domains.length === 0) {
        reject(error);
        return;
      }
      let complete = false;
      let failures = 0;
      for (const baseUrl of domains) {
        const attempt = this._attempt(error.requestOptions, baseUrl).then(
          (response) => {
            if (complete) return;
            complete = true;
            resolve(response);
          },
          (attemptError: unknown) => {
            failures += 1;
            this._recordFailure(baseUrl, attemptError);
            Log.w(`failover attempt at ${baseUrl} failed`, attemptError);
            if (complete || failures < domains.length) return;
            complete = true;
            reject(error);
          },
        );
        this._inBackground(attempt);
      }
    });
  }

  /**
   * The failed request again, changed only in its base URL, sharing its extras. `own` cancels this attempt
   * alone; the caller's signal cancels every attempt.
   */
  private _attempt(failed: RequestOptions, baseUrl: string, own?: AbortSignal): Promise<HttpResponse> {
    const extras = failed.extras;
    if (!extras.has(RETRY_EXTRA)) extras.set(RETRY_EXTRA, true);
    const copy = copyOptions(failed, { baseUrl, signal: undefined });
    return this._retryClient.fetch(own ? copyOptions(copy, { signal: followingCaller(copy, own) }) : copy);
  }

  private _forceQueuedRetry(options: RequestOptions): boolean {
    return fullUrl(options).includes(DOMAIN_LIST_PATH);
  }

  /**
   * The built-in and published mirrors in the order received, then the remembered ones that are neither:
   * a mirror of an earlier launch is tried only once every mirror known today has failed.
   */
  private _candidates(): string[] {
    const remembered = this._memory?.baseUrls(this._endpoint, domainType()) ?? [];
    return [...this._allDomains, ...remembered.filter((baseUrl) => !this._allDomains.includes(baseUrl))];
  }

  private _filterValidDomains(): string[] {
    const candidates = this._candidates();
    const valid = candidates.filter((domain) => !this._failedDomains.includes(domain));
    if (valid.length > 0) return valid;
    // Every candidate has failed once: give them all another chance rather than none.
    this._failedDomains.length = 0;
    return candidates;
  }

  /**
   * The start-up fetch, staggered: the current mirror first, then the mirrors that earlier launches found
   * working, newest first, then the other candidates in order. A mirror other than the current one that
   * answers first is adopted, as a hedge that wins would be. Every answer passes the same TLS, signing and
   * envelope checks, so a remembered mirror gains nothing from its place but time.
   */
  private async _raceForBackendDomains(): Promise<void> {
    const from = this._currentBaseUrl;
    const remembered = this._memory?.baseUrls(this._endpoint, domainType()) ?? [];
    const order = [...new Set([from, ...remembered, ...this._candidates()])];
    if (this._timing.hedgeDelayMs === 0) order.length = 1;
    // An answer of the current mirror that no failover would go past (an envelope's refusal, a 404) is final.
    const final = new AbortController();
    let fromFailed: RequestError | undefined;
    const tried: string[] = [];
    const found = await raceAttempts(
      order,
      (baseUrl, signal) => {
        const options = this._retryClient.buildOptions(domainListRequest(baseUrl));
        const sent = this._retryClient.fetch(copyOptions(options, { signal }));
        if (baseUrl !== from) return sent;
        return sent.catch((failure: unknown) => {
          if (failure instanceof RequestError) {
            fromFailed = failure;
            if (decide(failure, this._timing) === 'passOn') final.abort();
          }
          throw failure;
        });
      },
      {
        staggerMs: this._timing.staggerMs,
        accept: (response) => isAccepted(response) && Array.isArray(response.data),
        onStart: (baseUrl) => tried.push(baseUrl),
        onFailure: (baseUrl, failure) =>
          Log.e(
            `the mirror list of the ${this._endpoint} endpoint could not be fetched from ${baseUrl}`,
            failure,
          ),
        signal: final.signal,
      },
    );
    if (!found) return;
    this._learn(found.response.data);
    if (found.baseUrl === from) return;
    // The list has just come from the adopted mirror: no refetch.
    this._adopt(found.response, REFETCH_BELOW_CANDIDATES, found.response.requestOptions);
    const kind = fromFailed ? failureKind(fromFailed) : `no answer within ${this._timing.staggerMs} ms`;
    this._reportSwitch(from, kind, this._currentBaseUrl, tried);
  }

  private async _fetchBackendDomains(): Promise<void> {
    try {
      const response = await this._retryClient.request<unknown>(domainListRequest(this._currentBaseUrl));
      if (response.status !== ACCEPTED_STATUS || response.data === null || response.data === undefined)
        return;
      this._learn(response.data);
    } catch (failure) {
      Log.e(
        `the mirror list of the ${this._endpoint} endpoint could not be fetched from ${this._currentBaseUrl}`,
        failure,
      );
    }
  }

  /** A published list that passed the whole chain: decrypted, envelope code 200. */
  private _learn(data: unknown): void {
    const published = publishedBaseUrls(data);
    for (const baseUrl of published) {
      if (!this._allDomains.includes(baseUrl)) this._allDomains.push(baseUrl);
    }
    this._memory?.rememberPublished(this._endpoint, domainType(), published);
  }

  private _inBackground(work: Promise<unknown>): void {
    this._background.add(work);
    const forget = () => void this._background.delete(work);
    work.then(forget, forget);
  }
}
