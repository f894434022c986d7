// The stages of npm test run one after another, each whatever the others gave, and the one line that sums
// them up.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

// The last line of the JVM tests and of the Android check.
const COUNTS = /(\d+) passed, (\d+) failed/;

export interface Stage {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** What the stage counted, from its standard output or its files; undefined where it counts nothing. */
  readonly counts?: (output: string) => string | undefined;
}

/** The last "N passed, N failed" of the output. */
export function lastCounts(output: string): string | undefined {
  const lines = output.split('\n').filter((line) => COUNTS.test(line));
  return COUNTS.exec(lines[lines.length - 1] ?? '')?.[0];
}

/** Runs the stage with its output passed through as it comes; its standard output is kept for the counts. */
function run(
  stage: Stage,
  cwd: string,
  out: NodeJS.WritableStream,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((done) => {
    out.write(`\n> ${stage.name}\n`);
    const child = spawn(stage.command, [...stage.args], { cwd, stdio: ['inherit', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out.write(chunk);
      output += chunk.toString();
    });
    child.on('error', (error) => {
      out.write(`${stage.name} did not start: ${error.message}\n`);
      done({ ok: false, output });
    });
    child.on('close', (code) => done({ ok: code === 0, output }));
  });
}

/** Every stage in turn, then the summary line; the exit code is 1 when any stage failed. */
export async function runStages(
  stages: readonly Stage[],
  cwd: string,
  out: NodeJS.WritableStream = process.stdout,
): Promise<{ code: number; summary: string }> {
  const started = performance.now();
  const parts: string[] = [];
  const failed: string[] = [];
  for (const stage of stages) {
    const { ok, output } = await run(stage, cwd, out);
    const counts = stage.counts?.(output);
    if (!ok) failed.push(stage.name);
    const result = counts === undefined ? (ok ? 'ok' : 'FAILED') : `${counts}${ok ? '' : ' FAILED'}`;
    parts.push(`${stage.name} ${result}`);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const verdict = failed.length === 0 ? 'passed' : `FAILED (${failed.join(', ')})`;
  const summary = `npm test ${verdict} in ${seconds} s: ${parts.join(' · ')}`;
  out.write(`\n${summary}\n`);
  return { code: failed.length === 0 ? 0 : 1, summary };
}
