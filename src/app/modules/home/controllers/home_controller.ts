import type { MirrorTiming } from '../../../../flavor/build_config';
import { currentBuild } from '../../../../flavor/current_build';
import { Flavor, required } from '../../../../flavor/flavor';
import type { ConfigApi } from '../../../../net/api/config_api';
import { sendFieldReport } from '../../../../net/domain/field_report';
import { httpsEntries, httpsOriginOf } from '../../../../net/domain/https_entries';
import type { MirrorMemory } from '../../../../net/domain/mirror_memory';
import { Observable } from '../../../../framework/observable';
import { cancelSignalExtra } from '../../../../http/cancel_signal';
import { isJsonObject } from '../../../../http/json_object';
import { RequestError, RequestErrorType } from '../../../../http/types';
import { registry } from '../../../../framework/registry';
import { ScriptBridge } from '../../../../framework/script_bridge';
import type { WebViewHandle } from '../../../../platform/web_view_props';
import { MHttpClient } from '../../../../utils/http_client';
import { Log } from '../../../../utils/log';
import { HomeHost } from '../home_host';
import { LaunchLimit } from './launch_limit';
import { PullToRefreshController, type PullToRefreshSettings } from './pull_to_refresh_controller';

/** The mirrors are measured again every half hour for as long as the process lives. */
export const SPEED_TEST_PERIOD_MS = 1_800_000;
/** Probes in flight at once; more would make them measure each other rather than the mirrors. */
const BATCH_SIZE = 5;
export const PROBE_PATH = '/a.json';
export const PROBE_RECEIVE_TIMEOUT_MS = 8_000;
const DEFAULT_DOMAIN_TYPE = 1;
/** How long the splash stays before the first measurement starts. */
export const INIT_HOLD_MS = 1_000;
const CONTRACT_DETAIL_ROUTE = '/web';
const CONTRACT_DETAIL_TITLE = '合同详情';
const HOME_ROUTE = '/home';
/** Pages where the back key asks to leave rather than step back: the site's start pages. */
const EXIT_PATHS: ReadonlySet<string> = new Set(['/', '/home']);

/** The development flavor loads, and trusts, the development H5 site instead of the fastest mirror. */
function isDevApi(): boolean {
  return Flavor.current.getString('api_type') === 'dev';
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** The object of a "goToContractDetail" argument; anything but a JSON object's text fails. */
function parseContract(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`a contract is a JSON object, not ${text}`);
  return value;
}

/** `list` with the entry that is `first` (blanks aside) moved to the front, or as it is. */
function inFront(list: readonly string[], first: string | undefined): readonly string[] {
  const entry = first === undefined ? undefined : list.find((domain) => domain.trim() === first);
  return entry === undefined ? list : [entry, ...list.filter((domain) => domain !== entry)];
}

/** Resolves with the time of the first probe that answers, or with undefined once every probe has failed. */
function firstAnswer(probes: ReadonlyArray<Promise<number | undefined>>): Promise<number | undefined> {
  return new Promise((resolve) => {
    let failures = 0;
    for (const probe of probes) {
      void probe.then((time) => {
        if (time !== undefined) resolve(time);
        else if (++failures === probes.length) resolve(undefined);
      });
    }
  });
}

/**
 * The fastest entry of a results table in insertion order. On a tie the later entry wins: its first
 * successful probe finished last, so it is the one that answered most recently.
 */
export function pickFastest(results: ReadonlyMap<string, number>): string | undefined {
  let best: [string, number] | undefined;
  for (const entry of results) {
    if (best === undefined || !(best[1] < entry[1])) best = entry;
  }
  return best?.[0];
}

/** The home screen's state: the H5 mirrors and the fastest of them, measured now and then. */
export class HomeController {
  /** Every mirror received so far, in order of receipt, blanks kept. */
  readonly domains: string[] = [];
  readonly fastestDomain = new Observable<string>('');
  /** The last pass's response times by mirror as listed; a mirror that did not answer is absent. */
  speedTimes: ReadonlyMap<string, number> = new Map();
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  /** The web view's handle, set once when it has been created. */
  webController: WebViewHandle | undefined;
  /** The splash covers the screen until the first page has finished loading. */
  readonly showSplash = new Observable(true);
  /** The web view's first page: "" until `fastestDomain` first has a value, then never changed. */
  readonly initialPage = new Observable('');
  readonly pullToRefreshSettings: PullToRefreshSettings = { color: 'blue', enabled: true };
  pullToRefreshController: PullToRefreshController | undefined;
  readonly scriptBridge = new ScriptBridge((origin) => this.isOwnOrigin(origin));
  /** `isOwnOrigin`'s list as last published, for the script that the web view injects into each page. */
  readonly ownOrigins = new Observable<readonly string[]>([]);
  private _closed = false;
  /** The launches "openBrowser" made for the page now loaded. */
  private readonly _launches = new LaunchLimit();
  private _initialized: Promise<void> = Promise.resolve();
  private readonly _stopWatchingFastest: () => void;

  /**
   * `memory`: the H5 list of an earlier launch, measured when today's cannot be had, and the mirror it found
   * fastest. `timing` "fast": a batch ends at its first answer and the remembered fastest mirror is in the
   * first batch; "patient": every batch waits for its last probe, in list order.
   */
  constructor(
    private readonly _configApi: ConfigApi,
    private readonly _memory?: MirrorMemory,
    private readonly _timing: MirrorTiming = 'fast',
  ) {
    this._stopWatchingFastest = this.fastestDomain.subscribe((fastest) => {
      if (fastest === '' || this.initialPage.value !== '') return;
      this.initialPage.value = isDevApi() ? currentBuild().dev_h5_url : fastest;
      this._publishOwnOrigins();
      this._stopWatchingFastest();
    });
  }

  onInit(): void {
    this.initPullToRefresh();
    // The splash is held for a second, as a timer rather than a busy wait, so the loop stays free.
    this._initialized = new Promise((resolve) => setTimeout(resolve, INIT_HOLD_MS));
  }

  /** Resolves when init has finished; the view starts the first measurement after it. */
  whenInitialized(): Promise<void> {
    return this._initialized;
  }

  initPullToRefresh(): void {
    this.pullToRefreshController = new PullToRefreshController(this.pullToRefreshSettings, () => {
      if (this.webController) this.webController.reload();
      else this.pullToRefreshController?.endRefreshing();
    });
  }

  onWebViewCreated(handle: WebViewHandle): void {
    if (this.webController) return;
    this.webController = handle;
    this.setupHandlers();
  }

  setupHandlers(): void {
    this.scriptBridge.addJavaScriptHandler('openBrowser', (args) => this.openBrowser(args));
    this.scriptBridge.addJavaScriptHandler('goToContractDetail', (args) => this.goToContractDetail(args));
  }

  /** A page starts loading: it may launch as much as if none had before it. */
  onLoadStart(): void {
    this._launches.reset();
  }

  /** The page finished loading: the splash goes for good. */
  onLoadStop(): void {
    this.showSplash.value = false;
    this.pullToRefreshController?.endRefreshing();
  }

  onProgress(progress: number): void {
    if (progress >= 100) this.pullToRefreshController?.endRefreshing();
  }

  /** A load error ends the refresh only; the splash stays until a page has loaded. */
  onLoadError(): void {
    this.pullToRefreshController?.endRefreshing();
  }

  /** The H5 site's own origins: only these pages may call the script handlers. */
  isOwnOrigin(origin: string): boolean {
    return origin !== '' && this._ownOriginList().includes(origin);
  }

  /** Hands the address to another app; throws LaunchLimitError, opening nothing, beyond the page's allowance. */
  async openBrowser(args: readonly unknown[]): Promise<null> {
    if (args.length === 0) return null;
    this._launches.take();
    await registry.find(HomeHost).openExternalUrl(String(args[0]));
    return null;
  }

  goToContractDetail(args: readonly unknown[]): null {
    if (args.length === 0) return null;
    const contract = parseContract(String(args[0]));
    const host = registry.find(HomeHost);
    // A contract page opened by an earlier call is still on top: a second tap must not stack another.
    if (host.currentRoute() === CONTRACT_DETAIL_ROUTE) return null;
    host.toNamed(CONTRACT_DETAIL_ROUTE, {
      arguments: {
        url: contract.url == null ? '' : String(contract.url),
        title: contract.title == null ? CONTRACT_DETAIL_TITLE : String(contract.title),
      },
    });
    return null;
  }

  /** The "exitApp" handler: only asks; leaving is up to the page. */
  exitApp(): Promise<boolean> {
    return registry.find(HomeHost).askExit();
  }

  /** Whether the home route is on top, so that the back key is the home screen's to handle. */
  ownsBackKey(): boolean {
    return registry.find(HomeHost).currentRoute().split('?')[0] === HOME_ROUTE;
  }

  /** The back key: back through the page's history, except on the start pages, else ask to leave. */
  async onBackKey(): Promise<void> {
    const web = this.webController;
    if (!web) return;
    if (!EXIT_PATHS.has(pathOf(web.currentUrl())) && web.canGoBack()) {
      web.goBack();
      return;
    }
    const host = registry.find(HomeHost);
    if (await host.askExit()) host.closeAppScreen();
  }

  /** One measurement pass, then the period starts again from now. */
  async startCountdown(): Promise<string> {
    let remembered: readonly string[] = [];
    try {
      const domainType = Flavor.current.getInt('domain_type') ?? DEFAULT_DOMAIN_TYPE;
      this._appendDomains(await this._configApi.domainList(domainType));
      // The list came through the member client's whole chain: decrypted, envelope code 200.
      this._memory?.rememberH5(this.domains);
    } catch (error) {
      // The failure has been presented to the user already; measure what is known.
      Log.e('the mirror list is unavailable; measuring the mirrors known so far', error);
      remembered = this._rememberedH5();
    }
    await this._testSpeed(this.domains, remembered);
    this._restartTimer();
    return this.fastestDomain.value;
  }

  /** Measures the list in batches, reading its length anew before each batch, and publishes the fastest. */
  testSpeed(list: readonly string[]): Promise<string> {
    return this._testSpeed(list, []);
  }

  /** As testSpeed, with `fallback` measured only when no mirror of `list` answered. */
  private async _testSpeed(list: readonly string[], fallback: readonly string[]): Promise<string> {
    const results = new Map<string, number>();
    const failed: string[] = [];
    await this._measure(list, results, failed);
    if (results.size === 0 && fallback.length > 0) await this._measure(fallback, results, failed);
    if (results.size === 0 && failed.length > 0) {
      sendFieldReport({ type: 'speed_test_failed', failedMirrors: [...new Set(failed)] });
    }
    this.speedTimes = results;
    const fastest = pickFastest(results);
    // Only a mirror that answered its probe is remembered, never the configured fallback.
    if (fastest !== undefined) this._memory?.rememberFastestH5(fastest);
    this.fastestDomain.value =
      fastest === undefined ? required('fastesturl', Flavor.current.getString('fastesturl')) : fastest.trim();
    return this.fastestDomain.value;
  }

  onClose(): void {
    this._closed = true;
    this._stopWatchingFastest();
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private async _measure(
    list: readonly string[],
    results: Map<string, number>,
    failed: string[],
  ): Promise<void> {
    const first = this._timing === 'fast' ? this._memory?.fastestH5() : undefined;
    for (let i = 0; i < list.length; i += BATCH_SIZE) {
      // Ordered anew for each batch: entries appended meanwhile are measured too.
      const batch = inFront(list, first).slice(i, i + BATCH_SIZE);
      if (this._timing === 'fast') await this._untilFirstAnswer(batch, results, failed);
      else await Promise.all(batch.map((domain) => this._probe(domain, results, failed)));
    }
  }

  /**
   * The probes start together, so the first to answer is the batch's fastest, and the slower ones can only
   * lose: they are cancelled. A probe answering within the same millisecond still ties, and the later of a
   * tie wins, so the batch stays open until every probe has run a millisecond longer than the first answer.
   */
  private async _untilFirstAnswer(
    batch: readonly string[],
    results: Map<string, number>,
    failed: string[],
  ): Promise<void> {
    const cancel = new AbortController();
    const probes = batch.map((domain) => this._probe(domain, results, failed, cancel.signal));
    // Every stopwatch started by now: no probe has a later start than this.
    const lastStart = Date.now();
    const time = await firstAnswer(probes);
    if (time !== undefined) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tiesEnd = new Promise((resolve) => {
        timer = setTimeout(resolve, Math.max(0, lastStart + time + 1 - Date.now()));
      });
      await Promise.race([Promise.all(probes), tiesEnd]);
      clearTimeout(timer);
      cancel.abort();
    }
    await Promise.all(probes);
  }

  /** The remembered H5 mirrors that today's list does not hold already. */
  private _rememberedH5(): string[] {
    const known = new Set(this.domains.map((domain) => domain.trim()));
    return (this._memory?.h5List() ?? []).filter((origin) => !known.has(origin));
  }

  /** The same text received again is not appended: the list would otherwise grow with every pass. */
  private _appendDomains(list: readonly string[]): void {
    for (const domain of httpsEntries(list, 'the published H5 mirror list')) {
      if (!this.domains.includes(domain)) this.domains.push(domain);
    }
    this._publishOwnOrigins();
  }

  private _ownOriginList(): string[] {
    const pages = [this.initialPage.value, ...this.domains, Flavor.current.getString('fastesturl') ?? ''];
    // The development site is a page of the site only in the build that loads it.
    if (isDevApi()) pages.push(currentBuild().dev_h5_url);
    const own = pages.map(httpsOriginOf);
    return [...new Set(own.filter((origin): origin is string => origin !== undefined))];
  }

  private _publishOwnOrigins(): void {
    const next = this._ownOriginList();
    if (next.join(' ') !== this.ownOrigins.value.join(' ')) this.ownOrigins.value = next;
  }

  /** The probe's time when it answered; a probe cancelled because another answered first leaves no trace. */
  private async _probe(
    domain: string,
    results: Map<string, number>,
    failed: string[],
    cancel?: AbortSignal,
  ): Promise<number | undefined> {
    const url = domain.trim() + PROBE_PATH;
    const extras = new Map<string, unknown>(cancel ? [[cancelSignalExtra, cancel]] : []);
    const started = Date.now();
    try {
      await MHttpClient.instance.client.request({
        method: 'HEAD',
        path: url,
        receiveTimeout: PROBE_RECEIVE_TIMEOUT_MS,
        extras,
      });
      const time = Date.now() - started;
      results.set(domain, time);
      Log.line(`⏱️ ${domain} 响应时间: ${time}ms`);
      return time;
    } catch (error) {
      if (error instanceof RequestError && error.type === RequestErrorType.cancel) return undefined;
      failed.push(domain.trim());
      Log.line(`🚨 ${domain} 测速失败: ${String(error)}`);
      return undefined;
    }
  }

  private _restartTimer(): void {
    clearInterval(this.countdownTimer);
    // A pass that ends after the screen has gone must not bring its timer back.
    if (this._closed) return;
    this.countdownTimer = setInterval(() => {
      this.startCountdown().catch((error: unknown) => Log.e('a timed measurement pass failed', error));
    }, SPEED_TEST_PERIOD_MS);
  }
}
