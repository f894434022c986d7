// The doctor's command line: which build (as the bundle selects it), which flavors, how to answer.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  FLAVOR_NAMES,
  type BuildConfig,
  type Environment,
  type FlavorName,
} from '../../src/flavor/build_config';
import { BUILDS, buildFilePath, loadBuildFile } from '../../src/flavor/build_file';

/** Bad arguments or a bad build: the doctor exits with status 2 and this message. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export interface DoctorArgs {
  readonly buildPath: string;
  readonly build: BuildConfig;
  /**
   * From parseArgs this is never empty and holds no duplicates, in the order in which the flavors
   * were first named.
   */
  readonly flavors: readonly FlavorName[];
  readonly json: boolean;
  /** PEM of the only certificate authorities trusted; system roots when absent. */
  readonly ca?: string;
  /** The file that `ca` comes from. */
  readonly caFile?: string;
  readonly help: boolean;
}

export const USAGE = `usage: npm run doctor -- [--build ${BUILDS.join('|')} | --config file.json] [--flavor NAME]... [--ca file.pem] [--json]
  --build NAME     the build file config/builds/NAME.json (default: VELMORA_BUILD, else lab)
  --config FILE    a whole build file instead (default: VELMORA_BUILD_CONFIG)
  --flavor NAME    a flavor to check, ${FLAVOR_NAMES.join(', ')} or all; repeatable (default: prod)
  --ca FILE        trust only these CA certificates (default for the lab build: .lab/lab_ca.pem)
  --json           the report as JSON on stdout
Secrets of the release build come from the same environment variables as its bundle.`;

/** Where a running lab leaves its CA certificate. */
export const LAB_CA = resolve(__dirname, '../../.lab/lab_ca.pem');

/** The line after an error, instead of the whole usage. */
export const HELP_HINT = 'see npm run doctor -- --help';

function isFlavor(name: string): name is FlavorName {
  // The cast is needed because includes on the typed list would accept only a FlavorName, which is
  // what is still to be proved.
  return (FLAVOR_NAMES as readonly string[]).includes(name);
}

function readCa(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(
      `cannot read the CA file ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Reads the arguments in one pass, then picks the build, loads it and finds the CA. Bad input of
 * any of these kinds leaves as a UsageError. When --build, --config or --ca is repeated, the last
 * one counts, while --flavor adds up.
 */
export function parseArgs(
  argv: readonly string[],
  env: Environment = process.env,
  labCaPath: string = LAB_CA,
): DoctorArgs {
  let buildName: string | undefined;
  let configPath: string | undefined;
  let caPath: string | undefined;
  const flavors: FlavorName[] = [];
  let json = false;
  let help = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    // Takes the next argument and moves i past it, so that the loop does not read the value as an
    // option. A next argument starting with "--" is refused: "--ca --json" reports that --ca needs
    // a value instead of looking for a file named "--json".
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      i += 1;
      return next;
    };
    switch (arg) {
      case '--build':
        buildName = value();
        if (!(BUILDS as readonly string[]).includes(buildName)) {
          throw new UsageError(`--build must be one of ${BUILDS.join(', ')}, not "${buildName}"`);
        }
        break;
      case '--config':
        configPath = value();
        break;
      case '--flavor': {
        const name = value();
        // "all" goes through the same duplicate check as single names, so "--flavor qa --flavor
        // all" lists qa first and then the others once each.
        const named = name === 'all' ? [...FLAVOR_NAMES] : [name];
        for (const flavor of named) {
          if (!isFlavor(flavor)) {
            throw new UsageError(
              `--flavor must be one of ${FLAVOR_NAMES.join(', ')} or all, not "${flavor}"`,
            );
          }
          if (!flavors.includes(flavor)) flavors.push(flavor);
        }
        break;
      }
      case '--ca':
        caPath = value();
        break;
      case '--json':
        json = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`unknown argument "${arg}"`);
    }
  }
  if (buildName !== undefined && configPath !== undefined) {
    throw new UsageError('--build and --config name a build each; give one of them');
  }
  // Options go over the environment. --build also clears VELMORA_BUILD_CONFIG, so that a path left
  // in the environment does not compete with the build just named.
  const selection: Environment = {
    ...env,
    ...(buildName !== undefined ? { VELMORA_BUILD: buildName, VELMORA_BUILD_CONFIG: undefined } : {}),
    ...(configPath !== undefined ? { VELMORA_BUILD_CONFIG: configPath } : {}),
  };
  let buildPath: string;
  let build: BuildConfig;
  // Whatever goes wrong in finding or loading the build becomes a UsageError with the same
  // message, so the user sees status 2 and not a breakdown.
  try {
    buildPath = buildFilePath(selection);
    build = loadBuildFile(buildPath, env);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // With no option and neither variable set this is true. Any --config makes it false, even for a
  // file that describes a lab, and such a run needs --ca to trust the lab's certificate.
  const labBuild = !selection.VELMORA_BUILD_CONFIG && (selection.VELMORA_BUILD ?? 'lab') === 'lab';
  const caFile = caPath ?? (labBuild ? labCaPath : undefined);
  // An explicit --ca wins even for the lab build, whose own file is then not read. Any other build
  // without --ca gets undefined, which means the system roots.
  const ca = caPath !== undefined ? readCa(caPath) : labBuild ? readLabCa(labCaPath) : undefined;
  return { buildPath, build, flavors: flavors.length > 0 ? flavors : ['prod'], json, ca, caFile, help };
}

/**
 * Kept apart from readCa for its message: here the user named no file, so the error says how to
 * get one.
 */
function readLabCa(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new UsageError(
      `the lab build needs the lab's CA certificate ${path}: start the lab (npm run lab) or give --ca`,
    );
  }
}
