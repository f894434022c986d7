// An npm command's script run as `npm run` runs it (tsx, from the checkout), for the tests that show that a
// command of the README still works on its main path.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export interface CommandResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `script` (a path from the checkout's root) with `args`, and resolves once it has ended. Past `boundMs`
 * the command and everything it started (labs, Chromium) are killed and the promise rejects with its output.
 */
export function runScript(script: string, args: readonly string[], boundMs: number): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    // A group of its own, so that the bound ends the browsers and servers the command started as well.
    const child = spawn(TSX, [script, ...args], { cwd: ROOT, detached: true, stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`${script} ${args.join(' ')} ran past ${boundMs} ms:\n${stdout}\n${stderr}`));
    }, boundMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${script} did not start`, { cause: error }));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
