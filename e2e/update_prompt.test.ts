// The prompt to update in the preview: over the loaded site, "立即更新" handing the address to a new tab,
// a forced prompt that Escape (the back key) does not dismiss, and a build without the key that never asks.
import type { Page } from 'playwright-core';
import { EXTERNAL_OPEN_EVENT } from '../src/platform/external_launcher.web';
import { callFromPage, focusShell, homeOf, type Home } from './home_screen';
import { PREVIEW_START_BOUND_MS, SEE_BOUND_MS, startPreview, type Preview } from './preview_harness';

const VERSION_PATH = '/api/home/system/newVersion';
const DOWNLOAD_URL = 'https://dl.velmora.invalid/velmora-1.2.0.apk';
const BACKDROP = '[data-testid="overlay_backdrop_dialog_key_update"]';

/**
 * Typed view of the page's window, shared by the script that fills the list and the wait that
 * reads it.
 */
interface OpenLog {
  __velmoraExternalOpens: string[];
}

/** Records, from the page's first moment, every address the preview hands to a new tab. */
async function watchExternalOpens(page: Page): Promise<void> {
  // The function is serialized and runs inside the page, where this module's imports don't exist,
  // so the event name travels as an argument.
  await page.addInitScript((event: string) => {
    const log = window as unknown as OpenLog;
    log.__velmoraExternalOpens = [];
    window.addEventListener(event, (e) => log.__velmoraExternalOpens.push(String((e as CustomEvent).detail)));
  }, EXTERNAL_OPEN_EVENT);
}

async function waitForExternalOpen(page: Page, url: string): Promise<void> {
  // The list only grows, so an address recorded before this wait begins still satisfies it; the
  // match is on the whole string.
  await page.waitForFunction(
    (wanted) => (window as unknown as OpenLog).__velmoraExternalOpens.includes(wanted),
    url,
    { timeout: SEE_BOUND_MS },
  );
}

/**
 * The watcher has to go in through `open`, which runs it before navigation; added afterwards, it
 * would not run in the page already loaded.
 */
async function openHomeWatched(preview: Preview): Promise<Home> {
  return homeOf(await preview.open(watchExternalOpens));
}

/** A request that the shell causes later than its question would have gone: the contract page's load. */
async function openContractPage(preview: Preview, home: Home): Promise<number> {
  expect(await callFromPage(home.frame, '#contract-page')).toBe('goToContractDetail: null');
  const contract = await preview.lab.waitFor((r) => r.path === '/contract', SEE_BOUND_MS);
  // `indexOf` compares by identity, so this gives the position of that very request in the lab's
  // log, for comparison with other positions there.
  return preview.lab.requests.indexOf(contract);
}

/** The version calls themselves, the browser's CORS preflights left aside. */
const versionCalls = (preview: Preview) =>
  preview.lab.requests.filter((r) => r.path === VERSION_PATH && r.method === 'GET');

describe('the lab build, which asks', () => {
  let preview: Preview;

  beforeAll(async () => {
    preview = await startPreview();
  }, PREVIEW_START_BOUND_MS);

  // When the start fails, `preview` is still undefined, and the optional call keeps a second error
  // from covering the first.
  afterAll(() => preview?.close());

  beforeEach(async () => {
    await preview.resetLab();
    await preview.lab.reset();
  });

  it('shows the prompt over the loaded site, and 立即更新 opens the address in a new tab', async () => {
    // Set before the app opens, so that the version call made during the start already gets this
    // answer.
    preview.lab.setVersion({
      version: '1.2.0',
      url: DOWNLOAD_URL,
      title: '新版 1.2.0',
      content: '修复了问题',
    });
    const home = await openHomeWatched(preview);
    const dialog = home.page.getByRole('alertdialog', { name: '新版 1.2.0' });
    await dialog.waitFor({ timeout: SEE_BOUND_MS });
    expect(await dialog.getByText('修复了问题').count()).toBe(1);
    // The site stays loaded beneath it.
    expect(await home.frame.locator('#mirror').count()).toBe(1);
    await dialog.getByText('立即更新').click({ timeout: SEE_BOUND_MS });
    await waitForExternalOpen(home.page, DOWNLOAD_URL);
    await dialog.waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
    expect(home.consoleErrors).toEqual([]);
  });

  it('keeps a forced prompt through Escape, a tap outside and 立即更新; Escape asks whether to leave', async () => {
    preview.lab.setVersion({ version: '2.0.0', forced: true, url: DOWNLOAD_URL });
    const home = await openHomeWatched(preview);
    const dialog = home.page.getByRole('alertdialog', { name: '版本更新' });
    await dialog.waitFor({ timeout: SEE_BOUND_MS });
    expect(await dialog.getByText('发现新版本').count()).toBe(1);
    // A count does not wait, so this absence means something only because the dialog is known to
    // be up by now.
    expect(await dialog.getByText('暂不更新').count()).toBe(0);

    // Key presses go to the focused document, and those inside the site's frame do not bubble out
    // to the shell.
    await focusShell(home.page);
    await home.page.keyboard.press('Escape');
    const exitQuestion = home.page.getByRole('alertdialog', { name: '提示' });
    await exitQuestion.getByRole('button', { name: '取消' }).click({ timeout: SEE_BOUND_MS });
    // The exit question must be gone before the next click, which is aimed at the update prompt's
    // own backdrop.
    await exitQuestion.waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
    // The position counts from the backdrop's top left corner, so 4, 4 lands at its edge rather
    // than at its centre, the default click point.
    await home.page.locator(BACKDROP).click({ position: { x: 4, y: 4 }, timeout: SEE_BOUND_MS });
    await dialog.getByText('立即更新').click({ timeout: SEE_BOUND_MS });
    await waitForExternalOpen(home.page, DOWNLOAD_URL);
    expect(await dialog.isVisible()).toBe(true);
  });

  it("asks with the lab's own version too, before the shell makes its next request, and shows nothing", async () => {
    const home = await openHomeWatched(preview);
    const later = await openContractPage(preview, home);
    const calls = versionCalls(preview);
    expect(calls.map((r) => r.query)).toEqual([{ clientType: '5' }]);
    // With the version call at index 3 and the contract page at 9, this yields [true]; a second
    // call would add an element and fail the comparison.
    expect(calls.map((r) => preview.lab.requests.indexOf(r) < later)).toEqual([true]);
    expect(await home.page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('a build without update_check', () => {
  let preview: Preview;

  beforeAll(async () => {
    // Taking `update_check` out by destructuring leaves a copy without the key, so the lab's own
    // build object stays unchanged.
    preview = await startPreview({ build: ({ update_check: _left, ...build }) => build });
  }, PREVIEW_START_BOUND_MS);

  afterAll(() => preview?.close());

  it('never asks: no version call reaches the lab, with a newer version there to be found', async () => {
    preview.lab.setVersion({ version: '9.0.0', url: DOWNLOAD_URL });
    const home = await openHomeWatched(preview);
    // An absent call cannot be awaited; the contract request marks a point by which the question
    // would have reached the lab.
    await openContractPage(preview, home);
    expect(versionCalls(preview)).toEqual([]);
    expect(await home.page.getByText('发现新版本').count()).toBe(0);
  });
});
