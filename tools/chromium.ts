import { chromium, type Browser } from 'playwright-core';
// Finds the system's Chromium: CHROMIUM_PATH, or chromium / chromium-browser on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium refuses to start as root without this; ordinary users keep its sandbox. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/** The flags of a Chromium window that the tools start themselves, before the caller's own. */
export function windowFlags(): string[] {
  return [...CHROMIUM_FLAGS, ...sandboxFlags()];
}

/** A shell line that opens `address` in Chromium as the tools would, in a profile folder of its own. */
export function manualLaunchCommand(extra: readonly string[], address: string): string {
  return ['chromium', ...windowFlags(), ...extra, '--user-data-dir=$(mktemp -d)', address].join(' ');
}

/** The system's Chromium for tests and tools, with the flags this machine needs and any of the caller's. */
export function launchChromium(args: readonly string[] = [], timeout?: number): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...args], timeout });
}
