import { Flavor, required } from '../../../../flavor/flavor';
import type { ConfigApi } from '../../../../net/api/config_api';
import { Observable } from '../../../../platform/observable';
import { MHttpClient } from '../../../../utils/http_client';
import { Log } from '../../../../utils/log';

/** The mirrors are measured again every half hour for as long as the process lives. */
export const SPEED_TEST_PERIOD_MS = 1_800_000;
/** Probes in flight at once; more would make them measure each other rather than the mirrors. */
const BATCH_SIZE = 5;
const PROBE_PATH = '/a.json';
const PROBE_RECEIVE_TIMEOUT_MS = 8_000;
const DEFAULT_DOMAIN_TYPE = 1;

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
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _closed = false;

  constructor(private readonly _configApi: ConfigApi) {}

  /** One measurement pass, then the period starts again from now. */
  async startCountdown(): Promise<string> {
    try {
      const domainType = Flavor.current.getInt('domain_type') ?? DEFAULT_DOMAIN_TYPE;
      this._appendDomains(await this._configApi.domainList(domainType));
    } catch (error) {
      // The failure has been presented to the user already; measure what is known.
      Log.e('the mirror list is unavailable; measuring the mirrors known so far', error);
    }
    await this.testSpeed(this.domains);
    this._restartTimer();
    return this.fastestDomain.value;
  }

  /** Measures the list in batches, reading its length anew before each batch, and publishes the fastest. */
  async testSpeed(list: readonly string[]): Promise<string> {
    const results = new Map<string, number>();
    for (let i = 0; i < list.length; i += BATCH_SIZE) {
      await Promise.all(list.slice(i, i + BATCH_SIZE).map((domain) => this._probe(domain, results)));
    }
    const fastest = pickFastest(results);
    this.fastestDomain.value =
      fastest === undefined ? required('fastesturl', Flavor.current.getString('fastesturl')) : fastest.trim();
    return this.fastestDomain.value;
  }

  onClose(): void {
    this._closed = true;
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** The same text received again is not appended: the list would otherwise grow with every pass. */
  private _appendDomains(list: readonly string[]): void {
    for (const domain of list) {
      if (!this.domains.includes(domain)) this.domains.push(domain);
    }
  }

  private async _probe(domain: string, results: Map<string, number>): Promise<void> {
    const url = domain.trim() + PROBE_PATH;
    const started = Date.now();
    try {
      await MHttpClient.instance.client.request({
        method: 'HEAD',
        path: url,
        receiveTimeout: PROBE_RECEIVE_TIMEOUT_MS,
      });
      const time = Date.now() - started;
      results.set(domain, time);
      Log.i(`⏱️ ${domain} 响应时间: ${time}ms`);
    } catch (error) {
      Log.i(`🚨 ${domain} 测速失败: ${String(error)}`);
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
