// npm run demo: the user's journey, headless against the lab, as screenshots: the splash, the home page, a
// failover toast and the customer-service screen, in out/demo/ or the folder of `--out DIR`. Each
// screenshot's path is printed on its own line.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { frameOf, homeOf, TOAST } from './home_screen';
import { SEE_BOUND_MS, startPreview, type Preview } from './preview_harness';
import { missingCjkFontWarning } from '../preview/cjk_font';
import { ROOT } from '../preview/web_preview';

/** Long enough for a screenshot of the splash before the first page replaces it. */
const SPLASH_HOLD_MS = 5_000;

function memberOrigins(preview: Preview): string[] {
  const prod = preview.lab.build.flavors.prod;
  const urls = [String(prod.member_url), ...(prod.member_buildIn as readonly string[])];
  return [...new Set(urls.map((url) => new URL(url).origin))];
}

/** The folder of `--out DIR`, else out/demo/. */
function outDir(args: readonly string[]): string {
  if (args.length === 0) return join(ROOT, 'out/demo');
  const [flag, dir, ...rest] = args;
  if (flag !== '--out' || dir === undefined || rest.length > 0) {
    throw new Error(`usage: npm run demo [-- --out DIR], not "${args.join(' ')}"`);
  }
  return resolve(dir);
}

/** Writes a screenshot of the page into the demo's folder and prints its path. */
type Shoot = (page: Page, name: string) => Promise<void>;

function shooterInto(dir: string): Shoot {
  return async (page, name) => {
    const path = join(dir, `${name}.png`);
    await page.screenshot({ path });
    process.stdout.write(`${path}\n`);
  };
}

async function splash(preview: Preview, shoot: Shoot): Promise<void> {
  for (const origin of preview.lab.mirrorOrigins()) preview.lab.setLatency(origin, SPLASH_HOLD_MS, 'h5');
  const { page } = await preview.open();
  await page.getByTestId('home-splash').waitFor({ timeout: SEE_BOUND_MS });
  await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="home-splash"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    null,
    { timeout: SEE_BOUND_MS },
  );
  await shoot(page, '1_splash');
}

async function homePage(preview: Preview, shoot: Shoot): Promise<void> {
  const home = await homeOf(await preview.open());
  await shoot(home.page, '2_home');
}

async function failoverToast(preview: Preview, shoot: Shoot): Promise<void> {
  for (const origin of memberOrigins(preview)) await preview.lab.setFault(origin, { kind: 'refuse' });
  const { page } = await preview.open();
  await page.locator(TOAST).getByText('内容超时了，请稍后再试').waitFor({ timeout: SEE_BOUND_MS });
  await shoot(page, '3_failover_toast');
}

async function customerService(preview: Preview, shoot: Shoot): Promise<void> {
  const [member] = memberOrigins(preview);
  if (member === undefined) throw new Error('the prod flavor names no member mirror');
  // A 404 without a body: the mirror-list request at start-up leads to the customer-service dialog.
  await preview.lab.setFault(member, { kind: 'status', status: 404 });
  const { page } = await preview.open();
  await page.getByText('服务异常，请稍后重试', { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
  await preview.lab.setFault(member, null);
  await page.getByText('联系客服', { exact: true }).click({ timeout: SEE_BOUND_MS });
  const chat = await frameOf(page, '[data-testid="web_page"] iframe');
  await chat.getByText('在线客服').waitFor({ timeout: SEE_BOUND_MS });
  // The dialog closes with an animation; the screenshot shows the chat once it has gone.
  await page
    .getByText('服务异常，请稍后重试', { exact: true })
    .waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  await shoot(page, '4_customer_service');
}

async function main(args: readonly string[]): Promise<void> {
  const out = outDir(args);
  const fontWarning = missingCjkFontWarning();
  if (fontWarning !== undefined) process.stderr.write(`warning: ${fontWarning}\n`);
  mkdirSync(out, { recursive: true });
  process.stdout.write('bundling the web preview of the lab build…\n');
  const preview = await startPreview();
  const shoot = shooterInto(out);
  try {
    for (const scene of [splash, homePage, failoverToast, customerService]) {
      await preview.resetLab();
      await scene(preview, shoot);
    }
  } finally {
    await preview.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(
    `npm run demo failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
