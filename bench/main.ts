// `npm run bench` runs every benchmark; `npm run bench -- NAME…` runs the named ones.
import './native_modules';

type Benchmark = () => Promise<void>;

const BENCHMARKS: Readonly<Record<string, Benchmark>> = {
  failover: async () => (await import('./failover')).runFailoverBench(),
  decrypt: async () => (await import('./decrypt')).runDecryptBench(),
  'chain-cpu': async () => (await import('./chain_cpu')).runChainCpuBench(),
  'speed-pick': async () => (await import('./speed_pick')).runSpeedPickBench(),
  'preview-overhead': async () => (await import('./preview_overhead')).runPreviewOverheadBench(),
};

async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    throw new Error(`no benchmark named ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  }
  for (const name of names.length > 0 ? names : Object.keys(BENCHMARKS)) await BENCHMARKS[name]?.();
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
