/*
 * Runs the demo script as a separate process and judges it by its exit code, its two output
 * streams and the files it leaves. Each test gets a fresh temporary folder, removed afterwards, so
 * screenshots from an earlier run cannot satisfy the checks.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runScript } from '../test/support/npm_command';
import { PREVIEW_START_BOUND_MS } from './preview_harness';

/** Bundling and starting the preview, then four fresh starts of the app, each waited on by its scene. */
const DEMO_BOUND_MS = PREVIEW_START_BOUND_MS + 120_000;
/** A start of tsx that stops at its arguments. */
const USAGE_BOUND_MS = 60_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height of a PNG, from its header chunk. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG's 8-byte signature is followed by the header chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run demo', () => {
  it(
    'writes the four screenshots of the journey into the folder of --out, printing each path',
    async () => {
      const run = await runScript('e2e/demo.ts', ['--out', dir], DEMO_BOUND_MS);
      // Comparing both together shows stderr when the run fails. The script's missing-font warning
      // also goes to stderr, so it fails this check even with exit code 0.
      expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
      const shots = ['1_splash', '2_home', '3_failover_toast', '4_customer_service'].map((name) =>
        join(dir, `${name}.png`),
      );
      // The filter drops the bundling progress line; the comparison then fixes the number of paths
      // and their order, which is the order of the scenes.
      expect(run.stdout.split('\n').filter((line) => line.endsWith('.png'))).toEqual(shots);
      for (const shot of shots) {
        expect(existsSync(shot)).toBe(true);
        expect(pngSize(shot)).toEqual({ width: 375, height: 812 });
      }
    },
    DEMO_BOUND_MS + 10_000,
  );

  it(
    'refuses an argument it does not know, before it starts anything',
    async () => {
      // The arguments are parsed before the folder is made or the progress line printed, hence the
      // empty stdout below.
      const run = await runScript('e2e/demo.ts', ['--outdir', dir], USAGE_BOUND_MS);
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/usage: npm run demo \[-- --out DIR\], not "--outdir /);
      expect(run.stdout).toBe('');
    },
    USAGE_BOUND_MS + 10_000,
  );
});
