// The home screen as a journey test meets it: the H5 page in the web view's frame, the results its buttons
// write, the locations the page-side bridge reports to the shell, and the shell's own dialogs.
import type { Frame, Page } from 'playwright-core';
import { LOCATION_MESSAGE } from '../bridge/messages';
import { SEE_BOUND_MS, type Opened, type Preview } from './preview_harness';

export const HOME_FRAME = '[data-testid="home-web-view"] iframe';
/** The toast on screen; the screen reader's live region holds its text too, so a text alone finds both. */
export const TOAST = '[data-testid="overlay_item_textKey"]';

export interface Home extends Opened {
  /** The frame of the home web view; it stays the same frame across the page's navigations. */
  readonly frame: Frame;
}

interface LocationLog {
  __velmoraLocations: string[];
}

/** The frame inside the element that `selector` finds, once it is there. */
export async function frameOf(parent: Page | Frame, selector: string): Promise<Frame> {
  const element = await parent.locator(selector).elementHandle({ timeout: SEE_BOUND_MS });
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`${selector} holds no frame`);
  return frame;
}

/**
 * A fresh app start, after the first H5 page has loaded and the splash has gone. The shell's window
 * records every location its frames report, so that tests can wait until the shell knows where the page is.
 */
export async function openHome(preview: Preview): Promise<Home> {
  return homeOf(await preview.open());
}

/** The home screen of an app already started, once its first H5 page has loaded and the splash has gone. */
export async function homeOf(opened: Opened): Promise<Home> {
  await opened.page.evaluate((locationType) => {
    const log = window as unknown as LocationLog;
    log.__velmoraLocations = [];
    window.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string' || !event.data.startsWith('{')) return;
      const message = JSON.parse(event.data) as { type?: unknown; href?: unknown };
      if (message.type === locationType && typeof message.href === 'string') {
        log.__velmoraLocations.push(message.href);
      }
    });
  }, LOCATION_MESSAGE);
  const frame = await frameOf(opened.page, HOME_FRAME);
  await frame.locator('#mirror').waitFor({ timeout: SEE_BOUND_MS });
  await opened.page.getByTestId('home-splash').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  return { ...opened, frame };
}

/** The path that the H5 page itself says it shows. */
export function pagePath(frame: Frame): Promise<string> {
  return frame.locator('#page').innerText({ timeout: SEE_BOUND_MS });
}

/** Waits until the page shows `path` and has told the shell so. */
export async function waitForPage(home: Home, path: string): Promise<void> {
  await home.frame.locator('#page', { hasText: new RegExp(`^${path}$`) }).waitFor({ timeout: SEE_BOUND_MS });
  await home.page.waitForFunction(
    (wanted) => {
      const reported = (window as unknown as LocationLog).__velmoraLocations;
      const last = reported[reported.length - 1];
      return last !== undefined && new URL(last).pathname === wanted;
    },
    path,
    { timeout: SEE_BOUND_MS },
  );
}

/** Clicks a handler button of the page and returns what the page wrote back ("<name>: <json>" or "… failed"). */
export async function callFromPage(frame: Frame, button: string): Promise<string> {
  await frame.evaluate(() => {
    const result = document.getElementById('result');
    if (result) result.textContent = '';
  });
  await frame.locator(button).click({ timeout: SEE_BOUND_MS });
  await frame.waitForFunction(() => (document.getElementById('result')?.textContent ?? '') !== '', null, {
    timeout: SEE_BOUND_MS,
  });
  return frame.locator('#result').innerText();
}

/** Waits for the shell's exit question and answers it; returns its title and message, one line each. */
export async function answerExitQuestion(page: Page, accept: boolean): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: SEE_BOUND_MS });
  const texts = [await dialog.getAttribute('aria-labelledby'), await dialog.getAttribute('aria-describedby')];
  const lines = await Promise.all(texts.map((id) => page.locator(`[id="${id ?? ''}"]`).innerText()));
  await dialog.getByRole('button', { name: accept ? '确定' : '取消' }).click({ timeout: SEE_BOUND_MS });
  await dialog.waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  return lines.join('\n');
}

/** Gives the keyboard back to the shell's document: a key pressed inside the page's frame stays there. */
export async function focusShell(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Resolves when the app has left the screen: the window closed, or the shell emptied its document. */
export async function waitForAppGone(home: Opened): Promise<void> {
  const closed = home.page.waitForEvent('close', { timeout: SEE_BOUND_MS });
  const emptied = home.page.getByTestId('home').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  await Promise.any([closed, emptied]);
}
