// `npm run bench` runs every benchmark; `npm run bench -- NAME…` runs the named ones, by group or by a line
// that the group prints. `--quick` runs each figure once, briefly: a check that every benchmark still runs.
import { spawn } from 'node:child_process';
import './native_modules';

type Benchmark = () => Promise<void>;

const BENCHMARKS: Readonly<Record<string, Benchmark>> = {
  failover: async () => (await import('./failover')).runFailoverBench(),
  decrypt: async () => (await import('./decrypt')).runDecryptBench(),
  'chain-cpu': async () => (await import('./chain_cpu')).runChainCpuBench(),
  'speed-pick': async () => (await import('./speed_pick')).runSpeedPickBench(),
  'preview-overhead': async () => (await import('./preview_overhead')).runPreviewOverheadBench(),
  field: async () => (await import('./field')).runFieldBench(),
};

/** The lines that are not named after the group that prints them. */
const GROUP_OF_LINE: Readonly<Record<string, string>> = {
  'decrypt-1mb': 'decrypt',
  'decrypt-1mb-vs-crypto-js': 'decrypt',
  'decrypt-10kb': 'decrypt',
  'speed-batch-bias': 'speed-pick',
  'preview-script-evaluation': 'preview-overhead',
  'preview-h5-page': 'preview-overhead',
  'field-healthy': 'field',
  'field-a': 'field',
  'field-b': 'field',
  'field-c': 'field',
  'field-d': 'field',
  'field-e': 'field',
};

function groupOf(name: string): string | undefined {
  const group = GROUP_OF_LINE[name] ?? name;
  return group in BENCHMARKS ? group : undefined;
}

const QUICK_FLAG = '--quick';

async function main(args: readonly string[]): Promise<void> {
  const names = args.filter((arg) => arg !== QUICK_FLAG);
  const quick = names.length < args.length;
  const groups = new Set<string>(names.length > 0 ? [] : Object.keys(BENCHMARKS));
  const unknown: string[] = [];
  for (const name of names) {
    const group = groupOf(name);
    if (group === undefined) unknown.push(name);
    else groups.add(group);
  }
  if (unknown.length > 0) {
    const known = [...Object.keys(BENCHMARKS), ...Object.keys(GROUP_OF_LINE)];
    throw new Error(`no benchmark named ${unknown.join(', ')}; known: ${known.join(', ')}`);
  }
  const [only, ...others] = groups;
  if (only !== undefined && others.length === 0) {
    await BENCHMARKS[only]?.();
    return;
  }
  // Each group in a process of its own: what one leaves behind (a heap grown by megabyte answers, code
  // optimised for other inputs) must not weigh on the next one's figures.
  for (const group of groups) await runInChild(group, quick);
}

function runInChild(group: string, quick: boolean): Promise<void> {
  return new Promise((done, fail) => {
    const args = [...process.execArgv, __filename, group, ...(quick ? [QUICK_FLAG] : [])];
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`the ${group} benchmark ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
