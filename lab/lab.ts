// The back end, its mirrors and the sites around them, on loopback, with faults switched at run time.
import type { BuildConfig } from '../src/flavor/build_config';
import { loadSelectedBuild } from '../src/flavor/build_file';
import { makeCertificate, type Certificate } from './certificates';
import { startControlApi, type ControlApi } from './control_api';
import { planSites, rewriteBuild } from './lab_topology';
import { LabState, type LabControls } from './lab_state';
import { Site } from './site';
import { siteFolder } from './site_folder';

export type { Fault } from './fault';
export type { LabRequest } from './request_log';
export type { LatencyScope } from './site';

/** The control API's port when the lab runs on the build's fixed ports. */
export const CONTROL_PORT = 47170;

export interface LabOptions {
  /** Default: the build that VELMORA_BUILD / VELMORA_BUILD_CONFIG select (the lab build). */
  build?: BuildConfig;
  /** true: the build's own ports. false (default): fresh ephemeral ports, so labs can run side by side. */
  fixedPorts?: boolean;
  /** The certificate of the good sites; default: a fresh one. */
  certificate?: Certificate;
  /** A folder of the developer's own H5 pages, served by every mirror before the demo site. */
  siteDir?: string;
}

export interface Lab extends LabControls {
  /** PEM of the throwaway certificate that every good site serves. */
  readonly caCert: string;
  readonly controlOrigin: string;
  close(): Promise<void>;
}

/** The state, plus the control API over it and the means to stop everything. */
class RunningLab extends LabState implements Lab {
  controlOrigin = '';
  private _control: ControlApi | undefined;
  private _closed: Promise<void> | undefined;

  attach(control: ControlApi): void {
    this._control = control;
    this.controlOrigin = control.origin;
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
  const siteDir = opts.siteDir === undefined ? undefined : siteFolder(opts.siteDir);
  const [good, bad] = await Promise.all([
    opts.certificate ?? makeCertificate('Velmora lab'),
    makeCertificate('Velmora untrusted'),
  ]);
  const lab = new RunningLab(build, good, siteDir);
  for (const plan of planSites(build)) {
    lab.sites.push(new Site(plan, fixed ? plan.port : 0, { good, bad }, lab));
  }
  try {
    await Promise.all(lab.sites.map((s) => s.start()));
    lab.attach(await startControlApi(lab, fixed ? CONTROL_PORT : 0, good));
    if (!fixed)
      lab.build = rewriteBuild(build, new Map(lab.sites.map((s) => [s.plan.authority, s.authority])));
  } catch (error) {
    await lab.close();
    throw new Error('the lab could not start', { cause: error });
  }
  return lab;
}
