// Time to content with blocked mirrors, by events: the site is shown while a black-holed mirror still holds
// the browser's connection attempt, so the shell did not wait for that mirror to time out.
import type { ConsoleMessage, Page } from 'playwright-core';
import { fieldReportRows } from '../lab/field_reports';
import { homeOf } from './home_screen';
import { storeHolds } from './mirror_store';
import { originOf, publishNewMirrors, restOrigins } from './prod_mirrors';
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

/** The field reports of failovers that waited out a time-out on one of `origins`. */
function timeOutsWaitedOut(origins: readonly string[]) {
  return fieldReportRows(preview.lab.crashReports).filter(
    (row) => origins.some((origin) => row.failedMirror === `${origin}/api`) && row.kind.includes('time-out'),
  );
}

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

describe('black-holed REST mirrors at the second launch in the same profile', () => {
  it("c: the member endpoint's configured mirror: the site comes while the black hole still holds attempts, no time-out waited out", async () => {
    const published = publishNewMirrors(preview.lab);
    const member = originOf(preview.lab.build.flavors.prod.member_url);
    await preview.lab.setFault(member, BLACK_HOLE);
    const first = await homeOf(await preview.open());
    await first.page.close();
    preview.lab.crashReports.splice(0);

    const second = await homeOf(await preview.relaunch(first.context));
    const held = preview.lab.heldAttempts(member);
    expect(published).toContain(await second.frame.locator('#mirror').innerText());
    expect(held).toBeGreaterThan(0);
    expect(timeOutsWaitedOut([member])).toEqual([]);
  });

  it('e: every built-in one, a published one remembered: the site comes while the black holes still hold attempts, no time-out waited out', async () => {
    const published = publishNewMirrors(preview.lab);
    const first = await homeOf(await preview.open());
    await storeHolds(
      preview.lab,
      first.page,
      published.map((origin) => `${origin}/api`),
    );
    await first.page.close();
    const builtIn = restOrigins(preview.lab);
    for (const origin of builtIn) await preview.lab.setFault(origin, BLACK_HOLE);
    preview.lab.crashReports.splice(0);

    const second = await homeOf(await preview.relaunch(first.context));
    const held = builtIn.map((origin) => preview.lab.heldAttempts(origin));
    expect(published).toContain(await second.frame.locator('#mirror').innerText());
    expect(Math.max(...held)).toBeGreaterThan(0);
    expect(timeOutsWaitedOut(builtIn)).toEqual([]);
  });
});
