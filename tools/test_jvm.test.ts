import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const RUN_BOUND_MS = 60_000;

describe('npm run test:jvm on a machine without a JDK', () => {
  it('names the package to install and stops before compiling', () => {
    // A PATH with Node and nothing else: no javac, no java.
    const bin = mkdtempSync(join(tmpdir(), 'velmora-no-jdk-'));
    try {
      symlinkSync(process.execPath, join(bin, 'node'));
      const run = spawnSync(TSX, [join(__dirname, 'test_jvm.ts')], {
        env: { ...process.env, PATH: bin },
        encoding: 'utf8',
        timeout: RUN_BOUND_MS,
      });
      expect({ status: run.status, stdout: run.stdout }).toEqual({
        status: 1,
        stdout:
          'the JVM tests need javac, java: sudo apt-get install openjdk-17-jdk-headless\nJVM tests not run\n',
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
