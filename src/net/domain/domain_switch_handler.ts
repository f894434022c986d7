// Mirror failover of one REST endpoint: which mirror its requests go to, and what happens when that mirror
// fails. The endpoint client runs it through RetryInterceptor, whose queues let one failover run at a time.
import { Flavor, required } from '../../flavor/flavor';
import { currentBuild } from '../../flavor/current_build';
import { HttpClient } from '../../http/http_client';
import { copyOptions, fullUrl } from '../../http/request_options';
import {
  FormatError,
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
  type ErrorHandler,
  type HttpResponse,
  type RequestHandler,
  type RequestInit,
  type RequestOptions,
} from '../../http/types';
import { Log } from '../../utils/log';
import { installFailoverChain } from '../chains';
import type { UrlEndpoint } from '../url_endpoint';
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

function decide(error: RequestError): Decision {
  return ERROR_RULES.find(([applies]) => applies(error))?.[1] ?? 'passOn';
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
    receiveTimeout: PROBE_RECEIVE_TIMEOUT_MS,
  };
}

export class DomainSwitchHandler {
  private readonly _failedDomains: string[] = [];
  private readonly _allDomains: string[];
  private readonly _builtInDomains: readonly string[];
  private readonly _endpoint: UrlEndpoint;
  private _currentBaseUrl: string;
  /** Work that outlives the call that started it: background list fetches, losing attempts. */
  private readonly _background = new Set<Promise<unknown>>();

  /**
   * `retryClient`: the shared errorHandlerClient, unless a caller checks several flavors side by side.
   * `memory`: the mirrors of earlier launches, tried after every other candidate; none in the tools.
   */
  constructor(
    baseUrl: string,
    builtInDomains: readonly string[],
    endpoint: UrlEndpoint,
    private readonly _retryClient: HttpClient = errorHandlerClient(),
    private readonly _memory?: MirrorMemory,
  ) {
    this._builtInDomains = [...builtInDomains];
    this._allDomains = [...builtInDomains];
    this._endpoint = endpoint;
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
    await this._fetchBackendDomains();
  }

  /** Resolves once the background work started so far has ended; for an orderly shutdown. */
  async idle(): Promise<void> {
    while (this._background.size > 0) await Promise.allSettled([...this._background]);
  }

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    if (this._currentBaseUrl === '') this._currentBaseUrl = options.baseUrl;
    handler.next(copyOptions(options, { baseUrl: this._currentBaseUrl }));
  }

  async onError(error: RequestError, handler: ErrorHandler): Promise<void> {
    const extras = error.requestOptions.extras;
    if (!extras.has(RETRY_EXTRA) && !extras.has(ORIGIN_URL_EXTRA)) {
      extras.set(ORIGIN_URL_EXTRA, fullUrl(error.requestOptions));
    }
    try {
      switch (decide(error)) {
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

  private async _retryRequest(error: RequestError, handler: ErrorHandler): Promise<void> {
    this._failedDomains.push(error.requestOptions.baseUrl);
    const valid = [...new Set(this._filterValidDomains())];
    // Mirrors of earlier launches come in windows of their own, once every window of today's has failed.
    const remembered = valid.filter((baseUrl) => this._sourceOf(baseUrl) === 'remembered');
    const known = valid.filter((baseUrl) => !remembered.includes(baseUrl));
    const tried: string[] = [];
    const accept = (response: HttpResponse) => {
      const adopted = this._handleResponse(response, known.length, handler);
      if (adopted) this._reportSwitch(error, this._currentBaseUrl, tried);
      return adopted;
    };

    if (this._forceQueuedRetry(error)) {
      // The mirror list may be what start-up waits for: one mirror at a time keeps the load low.
      for (const baseUrl of valid) {
        tried.push(baseUrl);
        try {
          if (accept(await this._attempt(error, baseUrl))) return;
        } catch (attemptError) {
          Log.w(`mirror-list attempt at ${baseUrl} failed`, attemptError);
        }
      }
    } else {
      const windows = [known, remembered].flatMap((part) => [
        ...new _IterableWindowed(part).windowed(ATTEMPTS_PER_WINDOW),
      ]);
      for (const window of windows) {
        tried.push(...window);
        try {
          if (accept(await this._parallelRetry(window, error))) return;
        } catch (windowError) {
          Log.w(`every attempt of the window ${window.join(', ')} failed`, windowError);
        }
      }
    }
    this._reportSwitch(error, null, tried);
    handler.next(error);
  }

  private _reportSwitch(error: RequestError, adoptedBaseUrl: string | null, tried: readonly string[]): void {
    const sources: Record<MirrorSource, number> = { 'built-in': 0, published: 0, remembered: 0 };
    for (const baseUrl of tried) sources[this._sourceOf(baseUrl)] += 1;
    sendFieldReport({
      type: 'mirror_switch',
      endpoint: this._endpoint,
      failedBaseUrl: error.requestOptions.baseUrl,
      kind: failureKind(error),
      adoptedBaseUrl,
      tried: tried.length,
      sources,
    });
  }

  private _sourceOf(baseUrl: string): MirrorSource {
    if (this._builtInDomains.includes(baseUrl)) return 'built-in';
    return this._allDomains.includes(baseUrl) ? 'published' : 'remembered';
  }

  private _handleResponse(response: HttpResponse, validCount: number, handler: ErrorHandler): boolean {
    if (response.status !== ACCEPTED_STATUS) return false;
    const { host } = new URL(fullUrl(response.requestOptions));
    this._currentBaseUrl = `https://${host}/api`;
    handler.resolve(response);
    // The answer passed the failover client's whole chain: decrypted, and its envelope said 200.
    this._memory?.rememberAdopted(this._endpoint, this._currentBaseUrl);
    if (validCount < REFETCH_BELOW_CANDIDATES) {
      // Few mirrors left: learn new ones from the mirror that works. Starting the request costs a TLS
      // handshake's worth of work, so it waits until the caller has gone on with its answer.
      this._inBackground(
        new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this._fetchBackendDomains()),
      );
    }
    return true;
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
        const attempt = this._attempt(error, baseUrl).then(
          (response) => {
            if (complete) return;
            complete = true;
            resolve(response);
          },
          (attemptError: unknown) => {
            failures += 1;
            if (attemptError instanceof RequestError && !this._failedDomains.includes(baseUrl)) {
              this._failedDomains.push(baseUrl);
            }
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

  /** The failed request again, changed only in its base URL, sharing its extras. */
  private _attempt(error: RequestError, baseUrl: string): Promise<HttpResponse> {
    const extras = error.requestOptions.extras;
    if (!extras.has(RETRY_EXTRA)) extras.set(RETRY_EXTRA, true);
    return this._retryClient.fetch(copyOptions(error.requestOptions, { baseUrl }));
  }

  private _forceQueuedRetry(error: RequestError): boolean {
    return fullUrl(error.requestOptions).includes(DOMAIN_LIST_PATH);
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

  private async _fetchBackendDomains(): Promise<void> {
    try {
      const response = await this._retryClient.request<unknown>(domainListRequest(this._currentBaseUrl));
      if (response.status !== ACCEPTED_STATUS || response.data === null || response.data === undefined)
        return;
      const published = publishedBaseUrls(response.data);
      for (const baseUrl of published) {
        if (!this._allDomains.includes(baseUrl)) this._allDomains.push(baseUrl);
      }
      // Only an answer that passed the whole chain gets here: decrypted, envelope code 200, a list.
      this._memory?.rememberPublished(this._endpoint, domainType(), published);
    } catch (failure) {
      Log.e(
        `the mirror list of the ${this._endpoint} endpoint could not be fetched from ${this._currentBaseUrl}`,
        failure,
      );
    }
  }

  private _inBackground(work: Promise<unknown>): void {
    this._background.add(work);
    const forget = () => void this._background.delete(work);
    work.then(forget, forget);
  }
}
