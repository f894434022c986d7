import { chromium, type Browser } from 'playwright-core';
// Finds the system's Chromium: CHROMIUM_PATH, or chromium / chromium-browser on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../src/platform/design_size';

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

/** The one Chromium profile of the preview's windows, kept with the lab's other files. */
export const PREVIEW_PROFILE = resolve(__dirname, '../.lab/chromium-profile');

/** The design's proportions, somewhat larger than the design: the splash fills the window as on a phone. */
const WINDOW_SCALE = 1.2;
export const WINDOW_SIZE = {
  width: Math.round(DESIGN_WIDTH * WINDOW_SCALE),
  height: Math.round(DESIGN_HEIGHT * WINDOW_SCALE),
} as const;

export function windowSizeFlag(): string {
  return `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`;
}

/** A word as the shell reads it: quoted when it holds anything but plain characters. */
function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/** A shell line that opens `address` in Chromium as npm start would, in the preview's profile folder. */
export function manualLaunchCommand(
  extra: readonly string[],
  address: string,
  profile: string = PREVIEW_PROFILE,
): string {
  const args = [...windowFlags(), ...extra, windowSizeFlag(), `--user-data-dir=${profile}`, address];
  return ['chromium', ...args.map(shellWord)].join(' ');
}

/** The system's Chromium for tests and tools, with the flags this machine needs and any of the caller's. */
export function launchChromium(args: readonly string[] = [], timeout?: number): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...args], timeout });
}
