// How often the speed test publishes the fastest mirror: seven H5 mirrors answer 20 ms apart, the fastest
// placed at every position in turn, with the lab in a process of its own. Also how much the method itself
// favours a batch: with no latency at all, the mean probe time of the first batch (five probes at once)
// against the second (two).
import { performance } from 'node:perf_hooks';
import Constants from 'expo-constants';
import { HomeController } from '../src/app/modules/home/controllers/home_controller';
import { Environment, Flavor } from '../src/flavor/flavor';
import { buildProperties } from '../src/flavor/properties';
import { _ConfigApi } from '../src/net/api/config_api.g';
import { errorHandlerClient } from '../src/net/domain/domain_switch_handler';
import { setDefaultTransport } from '../src/http/transport';
import { NodeTransport } from '../src/http/transport_node';
import { MHttpClient } from '../src/utils/http_client';
import { Log } from '../src/utils/log';
import { startLabProcess, type LabProcess } from './lab_process';
import { median, runs } from './measure';

const PASSES = runs(100);
const MIRRORS = 7;
const STEP_MS = 20;
const BIAS_PASSES = runs(21);
const BATCH_SIZE = 5;

function pointAt(lab: LabProcess): void {
  const extra = Constants.expoConfig?.extra;
  if (!extra) throw new Error('expo-constants carries no build');
  extra.build = lab.build;
  Flavor.current = new Flavor(Environment.production, buildProperties(lab.build).get('prod'));
  setDefaultTransport(new NodeTransport({ ca: lab.caCert }));
}

/** One probe as the speed test sends it: from hand-over to the client until the head has arrived. */
async function probeTime(site: string): Promise<number> {
  const started = performance.now();
  await MHttpClient.instance.client.request({
    method: 'HEAD',
    path: `${site}/a.json`,
    receiveTimeout: 8_000,
  });
  return performance.now() - started;
}

const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export async function runSpeedPickBench(): Promise<void> {
  // The bench prints its ratio; the measurement lines of its thousands of probes would bury it.
  Log.enabled = false;
  Log.lines = false;
  const lab = await startLabProcess();
  try {
    pointAt(lab);
    const sites = lab.mirrorOrigins.slice(0, MIRRORS);
    const controller = new HomeController(new _ConfigApi(errorHandlerClient()));
    // Warm-up: the first handshakes and code paths are not what is measured.
    await controller.testSpeed(sites);

    let picked = 0;
    for (let pass = 0; pass < PASSES; pass++) {
      const fastest = pass % MIRRORS;
      for (const [i, site] of sites.entries()) {
        await lab.setLatency(site, STEP_MS * (1 + ((i - fastest + MIRRORS) % MIRRORS)), 'h5');
      }
      if ((await controller.testSpeed(sites)) === sites[fastest]) picked += 1;
    }
    process.stdout.write(`speed-pick percent ${Math.round((100 * picked) / PASSES)}\n`);

    for (const site of sites) await lab.setLatency(site, 0);
    const gaps: number[] = [];
    for (let pass = 0; pass < BIAS_PASSES; pass++) {
      const first = await Promise.all(sites.slice(0, BATCH_SIZE).map(probeTime));
      const second = await Promise.all(sites.slice(BATCH_SIZE).map(probeTime));
      gaps.push(mean(first) - mean(second));
    }
    process.stdout.write(`speed-batch-bias ms ${median(gaps).toFixed(1)}\n`);
  } finally {
    await lab.close();
  }
}
