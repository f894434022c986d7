// Mirrors in the field, in the preview: what one launch learns carries the next through a blocked network,
// and a failover away from a broken mirror reaches the crash receiver as one field report.
import type { Page } from 'playwright-core';
import { runCtl } from '../lab/ctl';
import { fieldReportRows } from '../lab/field_reports';
import { homeOf } from './home_screen';
import { storeHolds, storeKey } from './mirror_store';
import { failRest, originOf, publishNewMirrors } from './prod_mirrors';
import { PREVIEW_START_BOUND_MS, SEE_BOUND_MS, startPreview, type Preview } from './preview_harness';

const FAILED_START = '服务异常，请稍后重试';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
}, PREVIEW_START_BOUND_MS);

// If the start-up in `beforeAll` rejects, `preview` is still undefined here; the optional call
// keeps a TypeError from joining the real failure.
afterAll(() => preview?.close());

beforeEach(async () => {
  await preview.resetLab();
  await preview.lab.reset();
  // Emptied in place: the field report test expects exactly one row, so a report left by an
  // earlier test would break it.
  preview.lab.crashReports.splice(0);
});

describe('remembered mirrors', () => {
  it('a second launch with every built-in REST mirror at 502 loads the site through a mirror the first learned; a fresh profile does not', async () => {
    const published = publishNewMirrors(preview.lab);
    const first = await homeOf(await preview.open());
    // Learned mirrors must be in the store before the page closes, or the relaunch would have
    // nothing to start from.
    await storeHolds(
      preview.lab,
      first.page,
      published.map((origin) => `${origin}/api`),
    );
    await first.page.close();

    // Set only now, because the first launch needed working mirrors to learn the published ones.
    await failRest(preview.lab, { kind: 'status', status: 502 });
    const second = await homeOf(await preview.relaunch(first.context));
    expect(published).toContain(await second.frame.locator('#mirror').innerText({ timeout: SEE_BOUND_MS }));
    expect(await second.page.getByText(FAILED_START, { exact: true }).count()).toBe(0);

    // The control: the same faults without the remembered store end in the failure text, so the
    // second launch owed its success to what the first one stored.
    const fresh = await preview.open();
    await fresh.page.getByText(FAILED_START, { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
    expect(await fresh.page.getByTestId('home-splash').isVisible()).toBe(true);
  });

  it.each([
    ['text that is not JSON', () => '{"version":1,"endpoints":'],
    [
      'a working mirror with a time that is text',
      (mirror: string) =>
        JSON.stringify({
          version: 1,
          endpoints: { member: [{ baseUrl: `${mirror}/api`, source: 'adopted', at: 'yesterday' }] },
        }),
    ],
  ])(
    'a store holding %s: the launch goes as with an empty store, and a good answer rewrites it',
    async (_, junk) => {
      // Only the second case uses this mirror. It would answer if the shell took the entry, so the
      // failure text below shows that the entry was passed over.
      const [mirror] = publishNewMirrors(preview.lab);
      preview.lab.setDomainList('all', 1, []);
      await failRest(preview.lab, { kind: 'status', status: 502 });
      // On the first launch's page alone: the later launch must find what the shell wrote, not the seed.
      const seeded = async (page: Page) => {
        // The shell's own document only: the site's frames have storage of their own, or none.
        await page.addInitScript(
          ({ key, value }) => {
            // Init scripts run before the document's own scripts, so the junk is in place when the
            // shell first reads its store.
            if (window === window.top) window.localStorage.setItem(key, value);
          },
          { key: storeKey(preview.lab), value: junk(mirror) },
        );
      };
      const opened = await preview.open(seeded);
      await opened.page.getByText(FAILED_START, { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      // The 502 lines come from the fault set above. Anything else, such as an uncaught parse
      // error from the junk, fails the test.
      expect(opened.consoleErrors.filter((text) => !text.includes('502'))).toEqual([]);

      await preview.lab.reset();
      const healthy = await preview.relaunch(opened.context);
      await homeOf(healthy);
      await healthy.page.waitForFunction(
        (key) => {
          // The truncated text makes `JSON.parse` throw until it is replaced. Returning false
          // polls again, where an escaping error would end the wait.
          try {
            return (
              (JSON.parse(window.localStorage.getItem(key) ?? '') as { version?: unknown }).version === 1
            );
          } catch {
            return false;
          }
        },
        storeKey(preview.lab),
        { timeout: SEE_BOUND_MS },
      );
    },
  );
});

describe('field reports', () => {
  it('a failover away from a member mirror that refuses connections reaches the lab as one report, listed by lab:ctl reports', async () => {
    // The whole base URL is kept because the report names it so; the fault is set on its origin
    // alone.
    const member = String(preview.lab.build.flavors.prod.member_url);
    await preview.lab.setFault(originOf(member), { kind: 'refuse' });
    await homeOf(await preview.open());
    // The home screen can be ready before the report arrives, so the rows are read only after this
    // wait.
    await preview.lab.waitFor((r) => r.method === 'POST' && r.body.includes('"mirror_switch"'), SEE_BOUND_MS);

    const rows = fieldReportRows(preview.lab.crashReports);
    expect(rows).toEqual([
      {
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        endpoint: 'member',
        failedMirror: member,
        kind: 'connection failed after the probe answered',
        adoptedMirror: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/api$/),
      },
    ]);
    const table = await runCtl(['reports'], { origin: preview.lab.controlOrigin, ca: preview.lab.caCert });
    const lines = table.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^time\s+endpoint\s+failed mirror\s+kind\s+adopted mirror$/);
    // Cells are split at two or more spaces, so "connection failed after the probe answered" stays
    // one cell; `slice(1)` then drops the time, which varies by run.
    expect(lines.slice(1).map((line) => line.split(/\s{2,}/).slice(1))).toEqual([
      ['member', member, 'connection failed after the probe answered', rows[0]?.adoptedMirror],
    ]);
  });
});
