// `npm run doctor`: the mirror network of a build as a phone would see it. Exit 0: every endpoint of every
// flavor asked has a healthy mirror and some H5 mirror answers; 1: not so; 2: bad arguments or build.
import { readFileSync } from 'node:fs';
import Constants from 'expo-constants';
import type { Environment } from '../../src/flavor/build_config';
import { setDefaultTransport } from '../../src/http/transport';
import { NodeTransport } from '../../src/http/transport_node';
import { Log } from '../../src/utils/log';
import { HELP_HINT, LAB_CA, parseArgs, USAGE, UsageError } from './args';
import { checkFlavor, type FlavorReport, type Progress } from './checks';
import { closingHints, type HintContext } from './hints';
import { reportJson, reportText, type Report } from './report';

export interface DoctorIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown; readonly isTTY?: boolean };
}

/** "checking prod: 7 of 23 done" on a terminal, redrawn in place, gone when the report is written. */
function progressLine(stderr: DoctorIo['stderr'], flavor: string): Progress & { clear(): void } {
  let started = 0;
  let done = 0;
  const draw = (): void => {
    if (stderr.isTTY) stderr.write(`\r\x1b[Kchecking ${flavor}: ${done} of ${started} done`);
  };
  return {
    started: () => {
      started += 1;
      draw();
    },
    finished: () => {
      done += 1;
      draw();
    },
    clear: () => {
      if (stderr.isTTY) stderr.write('\r\x1b[K');
    },
  };
}

/** The lab's CA certificate, if a lab has left one; the hints name it for the lab's hosts. */
function labCa(path: string): HintContext['labCa'] {
  try {
    return { path, pem: readFileSync(path, 'utf8') };
  } catch {
    return undefined;
  }
}

export async function runDoctor(
  argv: readonly string[],
  io: DoctorIo,
  env: Environment = process.env,
  labCaPath: string = LAB_CA,
): Promise<number> {
  let args;
  try {
    args = parseArgs(argv, env, labCaPath);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`doctor: ${error.message}\n${HELP_HINT}\n`);
    return 2;
  }
  if (args.help) {
    io.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // The app's own diagnostics and measurement lines would drown the report; its failures are in the verdicts.
  Log.enabled = false;
  Log.lines = false;
  const extra = Constants.expoConfig?.extra;
  if (!extra) throw new Error('expo-constants carries no slot for the build');
  extra.build = args.build;
  setDefaultTransport(new NodeTransport({ ca: args.ca }));
  const flavors: FlavorReport[] = [];
  // One flavor after another: the app's code reads the current flavor as it runs.
  for (const flavor of args.flavors) {
    const progress = progressLine(io.stderr, flavor);
    try {
      flavors.push(await checkFlavor(args.build, flavor, args.ca, progress));
    } finally {
      progress.clear();
    }
  }
  const report: Report = {
    build: args.buildPath,
    rememberMirrors: args.build.remember_mirrors,
    mirrorTiming: args.build.mirror_timing,
    hedgeDelayMs: args.build.hedge_delay_ms,
    updateCheck: args.build.update_check ?? null,
    flavors,
    ok: flavors.every((f) => f.ok),
    hints: closingHints(flavors, { caFile: args.caFile, labCa: labCa(labCaPath) }),
  };
  io.stdout.write(args.json ? reportJson(report) : reportText(report));
  return report.ok ? 0 : 1;
}
