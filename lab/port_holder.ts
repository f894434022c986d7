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

/** A process that listens on the TCP port, as far as this user may see it ("ss" from iproute2). */
export interface PortHolder {
  readonly pid: number;
  /** Its command line, or the process name where the line cannot be read. */
  readonly command: string;
}

export function portHolders(port: number): PortHolder[] {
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
  const holders = new Map<number, PortHolder>();
  for (const [, name, pid] of listing.matchAll(/\("([^"]*)",pid=(\d+)/g)) {
    const id = Number(pid);
    holders.set(id, { pid: id, command: commandLine(id) ?? name ?? '' });
  }
  return [...holders.values()];
}

// The command lines of npm start and npm run lab, which take the same fixed ports.
const LAB_COMMANDS = /\b(?:lab\/main|tools\/start)\.ts\b/;

/**
 * One line for a listen that failed because the address was taken: who holds it, and what to do. `other`
 * is what to do when it is held by a program other than a lab.
 */
export function addressInUseLine(
  { address, port }: TakenAddress,
  other = 'stop it, or wait until it has ended',
): string {
  const holders = portHolders(port);
  const held =
    holders.length > 0
      ? `held by ${holders.map((h) => `pid ${h.pid} (${h.command})`).join(', ')}`
      : 'held by another program';
  const lab = holders.some((h) => LAB_COMMANDS.test(h.command));
  const advice = lab ? 'npm start and npm run lab use the same ports: stop the other one first' : other;
  return `port ${port}${address === '' ? '' : ` on ${address}`} is already in use, ${held}: ${advice}.`;
}
