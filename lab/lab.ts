// The back end, its mirrors and the sites around them, on loopback, with faults switched at run time.
import type { BuildConfig, FlavorName } from '../src/flavor/build_config';
import { loadSelectedBuild } from '../src/flavor/build_file';
import { makeCertificate, type Certificate } from './certificates';
import { startControlApi, type ControlApi } from './control_api';
import type { CrashReport } from './crash_receiver';
import type { Fault } from './fault';
import { flavorMirrorOrigins, planSites, rewriteBuild, UnknownOriginError } from './lab_topology';
import { RequestLog, type LabRequest } from './request_log';
import { Site, type LatencyScope, type SiteServices } from './site';

export type { Fault } from './fault';
export type { LabRequest } from './request_log';
export type { CrashReport } from './crash_receiver';
export type { LatencyScope } from './site';

/** The control API's port when the lab runs on the build's fixed ports. */
export const CONTROL_PORT = 47170;
const DEFAULT_WAIT_MS = 5000;

export interface LabOptions {
  /** Default: the build that VELMORA_BUILD / VELMORA_BUILD_CONFIG select (the lab build). */
  build?: BuildConfig;
  /** true: the build's own ports. false (default): fresh ephemeral ports, so labs can run side by side. */
  fixedPorts?: boolean;
}

export interface Lab {
  /** The build with the ports really served; tests make their Flavor from it. */
  readonly build: BuildConfig;
  /** PEM of the throwaway certificate that every good site serves. */
  readonly caCert: string;
  /** Base64 SHA-256 of that certificate's SubjectPublicKeyInfo. */
  readonly spkiSha256: string;
  readonly controlOrigin: string;
  /** Every REST/H5 mirror origin, "https://127.0.0.1:port". */
  mirrorOrigins(): string[];
  /** Origins may also be given as base URLs ("…/api"). */
  setFault(origin: string, fault: Fault | null): Promise<void>;
  setLatency(origin: string, ms: number, scope?: LatencyScope): void;
  /** What "/api/home/system/domain?domainType=N" answers on that mirror (or on every mirror). */
  setDomainList(origin: string | 'all', domainType: number, list: string[]): void;
  setCustomerAddr(text: string): void;
  readonly requests: LabRequest[];
  clearRequests(): void;
  readonly crashReports: CrashReport[];
  readonly probeOrigin: string;
  setProbeUp(up: boolean): Promise<void>;
  /** The first received request that matches, or the next one; rejects after timeoutMs (default 5 s). */
  waitFor(predicate: (r: LabRequest) => boolean, timeoutMs?: number): Promise<LabRequest>;
  close(): Promise<void>;
}

function normalOrigin(origin: string): string {
  return origin.replace(/\/+$/, '').replace(/\/api$/, '');
}

class RunningLab implements Lab, SiteServices {
  readonly log = new RequestLog();
  readonly crashReports: CrashReport[] = [];
  build: BuildConfig;
  controlOrigin = '';
  private _control: ControlApi | undefined;
  private readonly _domainLists = new Map<string, Map<number, readonly string[]>>();
  private _customerAddr: string | undefined;
  private _closed: Promise<void> | undefined;

  constructor(
    configured: BuildConfig,
    readonly sites: readonly Site[],
    private readonly _cert: Certificate,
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

  async startControl(port: number): Promise<void> {
    this._control = await startControlApi(this, port, this._cert);
    this.controlOrigin = this._control.origin;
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

  clearRequests(): void {
    this.log.clear();
  }

  setProbeUp(up: boolean): Promise<void> {
    return this.site(this.probeOrigin).setUp(up);
  }

  waitFor(predicate: (r: LabRequest) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<LabRequest> {
    return this.log.waitFor(predicate, timeoutMs);
  }

  apiContext(site: Site): ReturnType<SiteServices['apiContext']> {
    const build = this.build;
    return {
      signers: site.plan.owners.map((flavor) => ({ flavor, key: build.flavors[flavor].aes_key as string })),
      domainList: (flavor: FlavorName, domainType: number) =>
        this._domainLists.get(site.origin)?.get(domainType) ?? flavorMirrorOrigins(build, flavor),
      customerAddr: (flavor: FlavorName) =>
        this._customerAddr ?? (build.flavors[flavor].customer_url as string),
    };
  }

  receivedCrash(report: CrashReport): void {
    this.crashReports.push(report);
  }

  close(): Promise<void> {
    this._closed ??= (async () => {
      this.log.close();
      await Promise.all([this._control?.close(), ...this.sites.map((s) => s.close())]);
    })();
    return this._closed;
  }
}

export async function startLab(opts: LabOptions = {}): Promise<Lab> {
  const build = opts.build ?? loadSelectedBuild();
  const fixed = opts.fixedPorts ?? false;
  const [good, bad] = await Promise.all([
    makeCertificate('Velmora lab'),
    makeCertificate('Velmora untrusted'),
  ]);
  const sites: Site[] = [];
  const lab = new RunningLab(build, sites, good);
  for (const plan of planSites(build)) {
    sites.push(new Site(plan, fixed ? plan.port : 0, { good, bad }, lab));
  }
  try {
    await Promise.all(sites.map((s) => s.start()));
    await lab.startControl(fixed ? CONTROL_PORT : 0);
    if (!fixed) lab.build = rewriteBuild(build, new Map(sites.map((s) => [s.plan.authority, s.authority])));
  } catch (error) {
    await lab.close();
    throw new Error('the lab could not start', { cause: error });
  }
  return lab;
}
