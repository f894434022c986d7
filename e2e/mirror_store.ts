// The prod shell's remembered mirrors as its page keeps them, for tests that launch it again.
import type { Page } from 'playwright-core';
import type { Lab } from '../lab/lab';
import { Environment, Flavor } from '../src/flavor/flavor';
import { buildProperties } from '../src/flavor/properties';
import { mirrorStoreKey } from '../src/net/domain/mirror_memory';
import { SEE_BOUND_MS } from './preview_harness';

/** The key under which the prod shell of the lab build keeps its mirrors. */
export function storeKey(lab: Lab): string {
  return mirrorStoreKey(new Flavor(Environment.production, buildProperties(lab.build).get('prod')));
}

/** Resolves once the page's store names every one of `texts`. */
export async function storeHolds(lab: Lab, page: Page, texts: readonly string[]): Promise<void> {
  await page.waitForFunction(
    ({ key, wanted }) => {
      const stored = window.localStorage.getItem(key) ?? '';
      return wanted.every((text) => stored.includes(text));
    },
    { key: storeKey(lab), wanted: texts },
    { timeout: SEE_BOUND_MS },
  );
}
