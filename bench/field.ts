// Time to content in the field: launches of the preview against the lab with the mirrors blocked as the
// field blocks them, each against a healthy launch measured side by side in the same run. A launch is timed
// from the navigation to the first contentful paint of the fastest mirror's page in the home web view.
// A blocked mirror is a black hole: it takes no connection and never refuses one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../lab/lab';
import { Environment, Flavor } from '../src/flavor/flavor';
import { buildProperties } from '../src/flavor/properties';
import { mirrorStoreKey } from '../src/net/domain/mirror_memory';
import { serveLabPreview } from '../preview/web_preview';
import { CdpPipe } from './cdp_pipe';
import { median, runs } from './measure';
import { evaluate, inFreshContext, startToPaint } from './preview_start';

/** Starts of each scenario; the order of the scenarios turns by one from each round to the next. */
const ROUNDS = runs(5);
/** Longer than the slowest launch that the shell's own time-outs allow. */
const LAUNCH_BOUND_MS = 240_000;
const STORE_POLL_MS = 50;

const BLACK_HOLE = { kind: 'blackhole' } as const;

interface Scenario {
  readonly name: string;
  /** Faults and lists before the launch, or before the earlier launch where there is one. */
  prepare(lab: Lab, field: FieldMirrors): Promise<void>;
  /** A launch in the same profile before the measured one, and what changes between the two. */
  readonly earlierLaunch?: { readonly then?: (lab: Lab) => Promise<void> };
}

interface FieldMirrors {
  /** Mirrors beyond every built-in list, published by the back end: the H5 site and REST mirrors both. */
  readonly published: readonly string[];
}

const origin = (url: unknown) => new URL(String(url)).origin;

function prod(lab: Lab) {
  return lab.build.flavors.prod;
}

/** The origins of the prod shell's built-in REST mirrors, the same five for every endpoint. */
function builtIn(lab: Lab): string[] {
  return [...new Set((prod(lab).member_buildIn as readonly string[]).map(origin))];
}

async function blackHole(lab: Lab, origins: readonly string[]): Promise<void> {
  await Promise.all(origins.map((o) => lab.setFault(o, BLACK_HOLE)));
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'healthy', prepare: async () => undefined },
  {
    name: 'a',
    // One of the three published H5 mirrors.
    prepare: (lab, field) => blackHole(lab, field.published.slice(0, 1)),
  },
  {
    name: 'b',
    prepare: (lab) => blackHole(lab, [origin(prod(lab).member_url)]),
  },
  {
    name: 'c',
    prepare: (lab) => blackHole(lab, [origin(prod(lab).member_url)]),
    earlierLaunch: {},
  },
  {
    name: 'd',
    // Four of the five, the configured mirrors and "fastesturl" among them; the second entry lives.
    prepare: (lab) =>
      blackHole(
        lab,
        builtIn(lab).filter((_, i) => i !== 1),
      ),
  },
  {
    name: 'e',
    prepare: async () => undefined,
    earlierLaunch: { then: (lab) => blackHole(lab, builtIn(lab)) },
  },
];

/** Publishes three lab mirrors that no list of prod's names; they serve its site and its REST API. */
function publishFieldMirrors(lab: Lab): FieldMirrors {
  const taken = new Set([
    ...builtIn(lab),
    ...[prod(lab).launch_url, prod(lab).cgw_url, prod(lab).member_url, prod(lab).fastesturl].map(origin),
  ]);
  const published = lab
    .mirrorOrigins()
    .filter((o) => !taken.has(o))
    .slice(0, 3);
  if (published.length < 3) throw new Error('the lab has too few mirrors for the field scenarios');
  for (const o of published) lab.alsoServe(o, 'prod');
  lab.setDomainList('all', 1, [...published]);
  return { published };
}

/** Resolves once the page's store holds the speed test's pick: the earlier launch has left what it learned. */
async function untilRemembered(cdp: CdpPipe, pageSession: string, key: string): Promise<void> {
  const deadline = Date.now() + LAUNCH_BOUND_MS;
  const expression = `(window.localStorage.getItem(${JSON.stringify(key)}) ?? '').includes('"fastestH5"')`;
  while (Date.now() < deadline) {
    if (await evaluate<boolean>(cdp, pageSession, expression)) return;
    await new Promise((resolve) => setTimeout(resolve, STORE_POLL_MS));
  }
  throw new Error(`the earlier launch left no fastest H5 mirror in ${key} within ${LAUNCH_BOUND_MS} ms`);
}

/** One start of a scenario in a fresh profile: the milliseconds to the H5 page's first paint. */
async function launch(cdp: CdpPipe, lab: Lab, address: string, scenario: Scenario): Promise<number> {
  await lab.reset();
  await scenario.prepare(lab, publishFieldMirrors(lab));
  const key = mirrorStoreKey(new Flavor(Environment.production, buildProperties(lab.build).get('prod')));
  return inFreshContext(cdp, async (context) => {
    if (scenario.earlierLaunch) {
      const earlier = await startToPaint(cdp, lab, address, context, LAUNCH_BOUND_MS);
      await untilRemembered(cdp, earlier.pageSession, key);
      await cdp.send('Target.closeTarget', { targetId: earlier.targetId });
      await scenario.earlierLaunch.then?.(lab);
    }
    return (await startToPaint(cdp, lab, address, context, LAUNCH_BOUND_MS)).paint;
  });
}

export async function runFieldBench(): Promise<void> {
  const lab = await startLab();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const { server, address } = await serveLabPreview(lab.build, dir);
    const cdp = CdpPipe.launch([`--ignore-certificate-errors-spki-list=${lab.spkiSha256}`]);
    const times = new Map<string, number[]>(SCENARIOS.map((s) => [s.name, []]));
    try {
      // Unmeasured: warms the server's compression cache and Chromium itself.
      await launch(cdp, lab, address, SCENARIOS[0] as Scenario);
      for (let round = 0; round < ROUNDS; round++) {
        const order = [
          ...SCENARIOS.slice(round % SCENARIOS.length),
          ...SCENARIOS.slice(0, round % SCENARIOS.length),
        ];
        for (const scenario of order)
          times.get(scenario.name)?.push(await launch(cdp, lab, address, scenario));
      }
    } finally {
      await cdp.close();
      await new Promise<void>((done) => server.close(() => done()));
    }
    const healthy = median(times.get('healthy') ?? []);
    process.stdout.write(`field-healthy ms ${healthy.toFixed(0)}\n`);
    for (const scenario of SCENARIOS.slice(1)) {
      const ratio = median(times.get(scenario.name) ?? []) / healthy;
      process.stdout.write(`field-${scenario.name} ratio ${ratio.toFixed(2)}\n`);
    }
  } finally {
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
