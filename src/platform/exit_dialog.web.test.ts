import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { listenOnLoopback } from '../../test/http/test_servers/listen';
import { bundleForBrowser } from '../../test/support/browser_bundle';
import { launchChromium } from '../../preview/chromium';

// The preview's exit question in a real Chromium: the shell's own dialog, not the browser's confirm box.

const BOUND_MS = 20_000;

let server: http.Server;
let address: string;
let browser: Browser;
let page: Page;
let browserDialogs: string[];

beforeAll(async () => {
  const script = await bundleForBrowser(
    path.join(__dirname, '../../test/platform/exit_dialog_web_test_page.tsx'),
  );
  server = http.createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><meta charset="utf-8"><body style="margin:0;height:600px"><script>${script}</script>`,
      );
  });
  address = `http://127.0.0.1:${await listenOnLoopback(server)}/`;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  page.setDefaultTimeout(BOUND_MS);
  browserDialogs = [];
  page.on('dialog', (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(address);
});

afterEach(async () => {
  await page.close();
  // The browser's own box never comes.
  expect(browserDialogs).toEqual([]);
});

async function ask(): Promise<void> {
  await page.evaluate(() => window.ask());
  await page.getByRole('alertdialog').waitFor();
}

async function answers(): Promise<boolean[]> {
  await page.waitForFunction(() => window.answers.length > 0);
  return page.evaluate(() => window.answers);
}

describe('the exit question in the preview', () => {
  it('is a modal alert named by its title, described by its message, with the buttons "取消" and "确定"', async () => {
    await ask();
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const describedBy = (await dialog.getAttribute('aria-describedby')) ?? '';
    expect(await page.locator(`[id="${describedBy}"]`).innerText()).toBe('是否要退出app?');
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['取消', '确定']);
  });

  it.each([
    ['"确定"', true, () => page.getByRole('button', { name: '确定' }).click()],
    ['"取消"', false, () => page.getByRole('button', { name: '取消' }).click()],
    ['a tap outside the dialog', false, () => page.mouse.click(10, 10)],
    ['Escape, the back key', false, () => page.keyboard.press('Escape')],
  ])('%s answers %s, and the dialog goes', async (_, expected, act) => {
    await ask();
    await act();
    expect(await answers()).toEqual([expected]);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The dialog took the back key; the screen beneath did not see it.
    expect(await page.evaluate(() => window.backsBeneath)).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.backsBeneath)).toBe(1);
  });

  it('asked twice while open shows one dialog, and both get its answer', async () => {
    await ask();
    await page.evaluate(() => window.ask());
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction(() => window.answers.length === 2);
    expect(await page.evaluate(() => window.answers)).toEqual([true, true]);
  });
});
