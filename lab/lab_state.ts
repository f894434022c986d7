// What the lab is at any moment: its sites with their faults and latencies, the published mirror lists,
// the customer address, and what it has received. The control API and startLab both work over this.
import type { BuildConfig, FlavorName } from '../src/flavor/build_config';
import { appVersionAnswer, type AnnouncedVersion } from './app_version';
import type { Certificate } from './certificates';
import type { CrashReport } from './crash_receiver';
import type { Fault } from './fault';
import { flavorMirrorOrigins, UnknownOriginError } from './lab_topology';
import { RequestLog, type LabRequest } from './request_log';
import type { LatencyScope, Site, SiteServices } from './site';

const DEFAULT_WAIT_MS = 5000;
/** What the crash receiver keeps, the oldest reports dropped first: enough for any test or session. */
export const MAX_CRASH_REPORTS = 200;
export const MAX_CRASH_REPORT_BYTES = 64 * 1024 * 1024;

/** One site as the control API reports it. */
export interface SiteStatus {
  readonly origin: string;
  readonly roles: readonly string[];
  readonly fault: Fault | null;
  readonly latency: { readonly ms: number; readonly scope: LatencyScope };
  /** Published mirror lists set on this site, by domain type; absent ones are the build's. */
  readonly domainLists: Readonly<Record<string, readonly string[]>>;
  /** false while its port refuses connections (a refuse fault, or the probe site switched off). */
  readonly up: boolean;
}

/** The switches of a running lab, without the means to start or stop it. */
export interface LabControls {
  /** The build with the ports really served; tests make their Flavor from it. */
  readonly build: BuildConfig;
  /** Base64 SHA-256 of the good certificate's SubjectPublicKeyInfo. */
  readonly spkiSha256: string;
  /** Every REST/H5 mirror origin, "https://127.0.0.1:port". */
  mirrorOrigins(): string[];
  /** Origins may also be given as base URLs ("…/api"). */
  setFault(origin: string, fault: Fault | null): Promise<void>;
  setLatency(origin: string, ms: number, scope?: LatencyScope): void;
  /** What "/api/home/system/domain?domainType=N" answers on that mirror (or on every mirror). */
  setDomainList(origin: string | 'all', domainType: number, list: string[]): void;
  setCustomerAddr(text: string): void;
  /** What the version call answers from now on; undefined: the shell's own version again. */
  setVersion(announced: AnnouncedVersion | undefined): void;
  /**
   * The mirror answers the flavor's signed requests as well as its owners': a mirror that the flavor's back
   * end has added, beyond the build's lists.
   */
  alsoServe(origin: string, flavor: FlavorName): void;
  readonly requests: LabRequest[];
  clearRequests(): void;
  /** The latest reports, at most MAX_CRASH_REPORTS and MAX_CRASH_REPORT_BYTES of requests; oldest first. */
  readonly crashReports: CrashReport[];
  /** How many older reports were dropped to keep within those bounds. */
  readonly droppedCrashReports: number;
  readonly probeOrigin: string;
  setProbeUp(up: boolean): Promise<void>;
  /** Every fault, latency, published list, customer address and version back as the lab started. */
  reset(): Promise<void>;
  /** Every site with what is switched on it. */
  status(): SiteStatus[];
  /** A blackholed site's connection attempts from clients on this machine, held open now. */
  heldAttempts(origin: string): number;
  /** The first received request that matches, or the next one; rejects after timeoutMs (default 5 s). */
  waitFor(predicate: (r: LabRequest) => boolean, timeoutMs?: number): Promise<LabRequest>;
}

function normalOrigin(origin: string): string {
  return origin.replace(/\/+$/, '').replace(/\/api$/, '');
}

export class LabState implements LabControls, SiteServices {
  readonly log = new RequestLog();
  readonly crashReports: CrashReport[] = [];
  droppedCrashReports = 0;
  /** The size of each report's request; a map, since tests may take reports out of the list. */
  private readonly _crashBytes = new WeakMap<CrashReport, number>();
  build: BuildConfig;
  readonly sites: Site[] = [];
  private readonly _domainLists = new Map<string, Map<number, readonly string[]>>();
  private _customerAddr: string | undefined;
  private _announced: AnnouncedVersion | undefined;
  private readonly _alsoServed = new Map<string, FlavorName[]>();

  constructor(
    configured: BuildConfig,
    private readonly _cert: Certificate,
    readonly siteDir: string | undefined = undefined,
  ) {
    this.build = configured;
  }

  get caCert(): string {
    return this._cert.cert;
  }

  get spkiSha256(): string {
    return this._cert.spkiSha256;
  }

  get requests(): LabRequest[] {
    return this.log.requests;
  }

  get probeOrigin(): string {
    const probe = this.sites.find((s) => s.plan.roles.has('probe'));
    return probe ? probe.origin : '';
  }

  mirrorOrigins(): string[] {
    return this.sites.filter((s) => s.plan.roles.has('mirror')).map((s) => s.origin);
  }

  site(origin: string): Site {
    const wanted = normalOrigin(origin);
    const site = this.sites.find((s) => s.origin === wanted);
    if (!site)
      throw new UnknownOriginError(
        origin,
        this.sites.map((s) => s.origin),
      );
    return site;
  }

  setFault(origin: string, fault: Fault | null): Promise<void> {
    return this.site(origin).setFault(fault);
  }

  heldAttempts(origin: string): number {
    return this.site(origin).listener.heldAttempts();
  }

  setLatency(origin: string, ms: number, scope: LatencyScope = 'all'): void {
    this.site(origin).setLatency(ms, scope);
  }

  setDomainList(origin: string | 'all', domainType: number, list: string[]): void {
    const origins = origin === 'all' ? this.mirrorOrigins() : [this.site(origin).origin];
    for (const o of origins) {
      const lists = this._domainLists.get(o) ?? new Map<number, readonly string[]>();
      lists.set(domainType, [...list]);
      this._domainLists.set(o, lists);
    }
  }

  setCustomerAddr(text: string): void {
    this._customerAddr = text;
  }

  setVersion(announced: AnnouncedVersion | undefined): void {
    this._announced = announced;
  }

  alsoServe(origin: string, flavor: FlavorName): void {
    const site = this.site(origin);
    this._alsoServed.set(site.origin, [...(this._alsoServed.get(site.origin) ?? []), flavor]);
  }

  clearRequests(): void {
    this.log.clear();
  }

  setProbeUp(up: boolean): Promise<void> {
    return this.site(this.probeOrigin).setUp(up);
  }

  async reset(): Promise<void> {
    this._domainLists.clear();
    this._alsoServed.clear();
    this._customerAddr = undefined;
    this._announced = undefined;
    await Promise.all(
      this.sites.map(async (site) => {
        site.setLatency(0, 'all');
        // Clearing the fault also brings a switched-off probe site back: every site starts serving.
        await site.setFault(null);
      }),
    );
  }

  status(): SiteStatus[] {
    return this.sites.map((site) => ({
      origin: site.origin,
      roles: [...site.plan.roles],
      fault: site.fault,
      latency: site.latency,
      domainLists: Object.fromEntries(this._domainLists.get(site.origin) ?? []),
      up: site.listener.mode !== 'refuse',
    }));
  }

  waitFor(predicate: (r: LabRequest) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<LabRequest> {
    return this.log.waitFor(predicate, timeoutMs);
  }

  apiContext(site: Site): ReturnType<SiteServices['apiContext']> {
    const build = this.build;
    return {
      signers: this._servedFlavors(site).map((flavor) => ({
        flavor,
        key: build.flavors[flavor].aes_key as string,
      })),
      domainList: (flavor: FlavorName, domainType: number) =>
        this._domainLists.get(site.origin)?.get(domainType) ?? flavorMirrorOrigins(build, flavor),
      customerAddr: (flavor: FlavorName) =>
        this._customerAddr ?? (build.flavors[flavor].customer_url as string),
      appVersion: (clientType: number) => appVersionAnswer(this._announced, clientType, build.update_check),
    };
  }

  /** The flavors whose signed requests a site answers: its owners, then those it was told to serve too. */
  private _servedFlavors(site: Site): FlavorName[] {
    return [...new Set([...site.plan.owners, ...(this._alsoServed.get(site.origin) ?? [])])];
  }

  receivedCrash(report: CrashReport, bytes: number): void {
    this.crashReports.push(report);
    this._crashBytes.set(report, bytes);
    let total = this.crashReports.reduce((sum, r) => sum + (this._crashBytes.get(r) ?? 0), 0);
    while (this.crashReports.length > MAX_CRASH_REPORTS || total > MAX_CRASH_REPORT_BYTES) {
      const oldest = this.crashReports.shift();
      if (oldest === undefined) break;
      total -= this._crashBytes.get(oldest) ?? 0;
      this.droppedCrashReports += 1;
    }
  }
}
