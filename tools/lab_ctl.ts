// `npm run lab:ctl -- COMMAND`: switches of the lab that `npm run lab` runs (lab/ctl.ts).
import { readFileSync } from 'node:fs';
import { CA_FILE } from '../lab/ca_file';
import { CTL_USAGE, CtlUsageError, runCtl } from '../lab/ctl';
import { CONTROL_PORT } from '../lab/lab';

function takeOption(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const [, value] = argv.splice(at, 2);
  if (value === undefined) throw new CtlUsageError(`${name} needs a value`);
  return value;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${CTL_USAGE}\n`);
    return;
  }
  const origin = takeOption(argv, '--control') ?? `https://127.0.0.1:${CONTROL_PORT}`;
  const caFile = takeOption(argv, '--ca') ?? CA_FILE;
  let ca: string;
  try {
    ca = readFileSync(caFile, 'utf8');
  } catch {
    throw new CtlUsageError(`cannot read the lab's CA certificate ${caFile}: start the lab with npm run lab`);
  }
  process.stdout.write(await runCtl(argv, { origin, ca }));
}

main().catch((error: unknown) => {
  const usage = error instanceof CtlUsageError;
  process.stderr.write(`lab:ctl: ${error instanceof Error ? error.message : String(error)}\n`);
  if (usage) process.stderr.write(`${CTL_USAGE}\n`);
  process.exit(usage ? 2 : 1);
});
