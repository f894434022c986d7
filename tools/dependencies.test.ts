// The dependencies as committed and as installed, checked without the network: every direct dependency is
// pinned to one version, the lockfile names that same version with a sha512 integrity for every package,
// and what is installed is what the lockfile names. Known vulnerabilities need the advisory database:
// that is `npm audit`, which this does not replace.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
/**
 * Anchored at both ends, so a range such as "^1.2.3" or "1.x" fails while "1.2.3" and "1.2.3-rc.1"
 * pass.
 */
const EXACT_VERSION = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/;
/**
 * A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two "=" of padding.
 */
const SHA512 = /^sha512-[A-Za-z0-9+/]{86}==$/;

interface Manifest {
  readonly dependencies: Readonly<Record<string, string>>;
  readonly devDependencies: Readonly<Record<string, string>>;
}

interface LockedPackage {
  readonly version?: string;
  readonly integrity?: string;
  readonly link?: boolean;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

const manifest = readJson<Manifest>(join(ROOT, 'package.json'));
const lock = readJson<{ lockfileVersion: number; packages: Readonly<Record<string, LockedPackage>> }>(
  join(ROOT, 'package-lock.json'),
);
/**
 * A name in both groups keeps its devDependencies version, since the later spread wins. The tests
 * below map over this list, so their results keep its order and can be compared with it whole.
 */
const direct = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies });

describe('the dependencies', () => {
  it('are each pinned to one exact version in package.json', () => {
    expect(direct.filter(([, version]) => !EXACT_VERSION.test(version))).toEqual([]);
  });

  it('are the lockfile root entry exactly, at the versions that the lockfile installs', () => {
    const root = lock.packages[''];
    expect(lock.lockfileVersion).toBe(3);
    expect(root?.dependencies).toEqual(manifest.dependencies);
    expect(root?.devDependencies).toEqual(manifest.devDependencies);
    // A package missing from the top level of the lockfile gives undefined here, so the comparison
    // names it instead of the test throwing.
    const locked = direct.map(([name]) => [name, lock.packages[`node_modules/${name}`]?.version]);
    expect(locked).toEqual(direct);
  });

  it('every package of the lockfile carries a sha512 integrity that npm ci checks the download against', () => {
    // The root entry is the project itself and a link points to a local folder. Neither is
    // downloaded, so neither needs an integrity.
    const unchecked = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.link !== true)
      .filter(([, entry]) => !SHA512.test(entry.integrity ?? ''))
      .map(([path]) => path);
    expect(unchecked).toEqual([]);
  });

  it('are installed at the versions the lockfile names', () => {
    const installed = direct.map(([name]) => {
      const path = join(ROOT, 'node_modules', name, 'package.json');
      return [name, existsSync(path) ? readJson<{ version: string }>(path).version : 'not installed'];
    });
    expect(installed).toEqual(direct);
  });

  it('have patches only for installed packages at the versions they were made for', () => {
    const patches = readdirSync(join(ROOT, 'patches')).filter((file) => file.endsWith('.patch'));
    // Without this an empty folder would leave nothing to filter and the check below would pass on
    // no patches.
    expect(patches.length).toBeGreaterThan(0);
    const stale = patches.filter((file) => {
      const match = /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(file);
      const name = match?.[1]?.replace('+', '/') ?? '';
      return manifest.dependencies[name] !== match?.[2];
    });
    expect(stale).toEqual([]);
  });
});
