// Time to content with blocked mirrors, by events: the site is shown while a black-holed mirror still holds
// the browser's connection attempt, so the shell did not wait for that mirror to time out.
import type { ConsoleMessage, Page } from 'playwright-core';
import { homeOf } from './home_screen';
import { publishNewMirrors } from './prod_mirrors';
import { PREVIEW_START_BOUND_MS, startPreview, type Preview } from './preview_harness';

const BLACK_HOLE = { kind: 'blackhole' } as const;

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
}, PREVIEW_START_BOUND_MS);

afterAll(() => preview?.close());

beforeEach(async () => {
  await preview.resetLab();
  await preview.lab.reset();
  preview.lab.crashReports.splice(0);
});

/** The page's console lines from its first moment. */
function consoleOf(lines: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  };
}

describe('a black-holed H5 mirror', () => {
  it('one of three: the site comes from another while the black hole still holds the probe, which never failed', async () => {
    const [hole, ...live] = publishNewMirrors(preview.lab);
    await preview.lab.setFault(hole, BLACK_HOLE);
    const lines: string[] = [];

    const home = await homeOf(await preview.open(consoleOf(lines)));
    const held = preview.lab.heldAttempts(hole);
    expect(live).toContain(await home.frame.locator('#mirror').innerText());
    expect(held).toBeGreaterThan(0);
    // Waited out, its probe would have ended with a failure line before the site came.
    expect(lines.filter((line) => line.includes(hole))).toEqual([]);
  });
});
