// When a fixed port of the lab is taken, the one line that says which port and what holds it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** ss answers at once; a bound, so that the report of a failure cannot hang. */
const SS_BOUND_MS = 5_000;
/** Enough of a command line to tell npm start from npm run lab. */
const COMMAND_CHARS = 160;
/** A chain of causes deeper than this is not followed further (it may be a cycle). */
const MAX_CAUSES = 16;

export interface TakenAddress {
  readonly address: string;
  readonly port: number;
}

/** The address that a listen failed on because it was in use, anywhere in the error's chain of causes. */
export function addressInUse(error: unknown): TakenAddress | undefined {
  // Read by shape: errors made by Node itself may come from another realm than this module's Error.
  let current: unknown = error;
  for (let depth = 0; typeof current === 'object' && current !== null && depth < MAX_CAUSES; depth += 1) {
    const failure = current as { code?: unknown; address?: unknown; port?: unknown; cause?: unknown };
    if (failure.code === 'EADDRINUSE' && typeof failure.port === 'number') {
      return { address: typeof failure.address === 'string' ? failure.address : '', port: failure.port };
    }
    current = failure.cause;
  }
  return undefined;
}

function commandLine(pid: number): string | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return line.length > COMMAND_CHARS ? `${line.slice(0, COMMAND_CHARS)}…` : line;
  } catch {
    return undefined;
  }
}

/** The processes that listen on the TCP port, as far as this user may see them ("ss" from iproute2). */
export function portHolders(port: number): string[] {
  let listing: string;
  try {
    listing = execFileSync('ss', ['-Hltnp', `sport = :${port}`], {
      encoding: 'utf8',
      timeout: SS_BOUND_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return [];
  }
  const holders = new Set<string>();
  for (const [, name, pid] of listing.matchAll(/\("([^"]*)",pid=(\d+)/g)) {
    const command = commandLine(Number(pid));
    holders.add(`pid ${pid} (${command ?? name})`);
  }
  return [...holders];
}

/** One line for a listen that failed because the address was taken. */
export function addressInUseLine({ address, port }: TakenAddress): string {
  const holders = portHolders(port);
  const held = holders.length > 0 ? `held by ${holders.join(', ')}` : 'held by another program';
  return (
    `port ${port}${address === '' ? '' : ` on ${address}`} is already in use, ${held}. ` +
    'npm start and npm run lab use the same ports: stop the other one first.'
  );
}
