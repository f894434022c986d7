// The command that npm start prints where it cannot open a window: run as printed, it must start.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, manualLaunchCommand, PREVIEW_PROFILE, WINDOW_SIZE, windowFlags } from './chromium';

/** What a run of Chromium may take on a busy machine; the test ends with the run, not on this. */
const RUN_BOUND_MS = 60_000;

function runShell(line: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('bash', ['-c', line], { timeout: RUN_BOUND_MS }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('the Chromium command for opening the preview by hand', () => {
  it('names every flag of the window that npm start opens, the sandbox flag as root included', () => {
    const command = manualLaunchCommand(
      ['--ignore-certificate-errors-spki-list=abc'],
      'http://127.0.0.1:8081/',
    );
    for (const flag of windowFlags()) expect(command.split(' ')).toContain(flag);
    if (process.getuid?.() === 0) expect(command.split(' ')).toContain('--no-sandbox');
    // The same profile folder and window at every start, so that the printed line stays the same.
    expect(command).toContain(`--user-data-dir=${PREVIEW_PROFILE}`);
    expect(command).toContain(`--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`);
    expect(WINDOW_SIZE.width / WINDOW_SIZE.height).toBeCloseTo(375 / 812, 2);
  });

  it(
    'starts Chromium for this user as printed',
    async () => {
      const home = mkdtempSync(join(tmpdir(), 'velmora-chromium-command-'));
      try {
        const page = 'data:text/html,<p>velmora-ok</p>';
        const profile = join(home, 'profile with a blank');
        const printed = manualLaunchCommand([], page, profile).replace(/^chromium /, `${findChromium()} `);
        // Headless, so that it runs here, in a profile folder of this test's own.
        const { code, stdout, stderr } = await runShell(`${printed} --headless --dump-dom`);
        expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
        expect(stdout).toContain('velmora-ok');
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    },
    RUN_BOUND_MS,
  );
});
