// Scripts that watch the shell's page from before its first script runs, for what a test cannot catch by
// looking at the page afterwards: every dialog ever shown, and the splash picture in every painted frame.
import type { Page } from 'playwright-core';
import { SEE_BOUND_MS } from './preview_harness';

const DIALOG_ITEM = '[data-testid="overlay_item_dialog_key_exit"]';
const EXIT_QUESTION = '[data-testid="exit_alert"]';

interface ElementCount {
  readonly selector: string;
  /** The window property that holds the count. */
  readonly key: string;
}

/** Runs in the page: counts into the window every element matching the selector that is added from now on. */
function countAddedElements({ selector, key }: ElementCount): void {
  const counts = window as unknown as Record<string, number>;
  counts[key] = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const added = (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
        counts[key] = (counts[key] ?? 0) + added;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function readCount(page: Page, key: string): Promise<number> {
  return page.evaluate((name: string) => (window as unknown as Record<string, number>)[name] ?? 0, key);
}

const DIALOGS: ElementCount = { selector: DIALOG_ITEM, key: '__velmoraDialogs' };
const EXIT_QUESTIONS: ElementCount = { selector: EXIT_QUESTION, key: '__velmoraExitQuestions' };

/** Counts every shell dialog that appears on the page from its first moment on. */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript(countAddedElements, DIALOGS);
}

export function dialogsShown(page: Page): Promise<number> {
  return readCount(page, DIALOGS.key);
}

/** Counts, from now on, every exit question that the shell asks; the function reads the count. */
export async function watchExitQuestions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(countAddedElements, EXIT_QUESTIONS);
  return () => readCount(page, EXIT_QUESTIONS.key);
}

/** Where a splash picture was drawn in one frame; undefined when it was not drawn. */
export interface PictureBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SplashFrame {
  /** The HTML's picture, loaded. */
  readonly launch?: PictureBox;
  /** The app's splash picture, its source set. */
  readonly app?: PictureBox;
}

interface SplashLog {
  __velmoraSplashFrames: SplashFrame[];
  __velmoraSplashDone: boolean;
}

/** The most frames watched; far more than a start takes. */
const MAX_FRAMES = 20_000;

/**
 * Records, in every animation frame (each runs right before the frame is painted) from the first one with a
 * body, where the splash pictures are, until the app's splash cover has come and gone.
 */
export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript((maxFrames: number) => {
    const log = window as unknown as SplashLog;
    log.__velmoraSplashFrames = [];
    log.__velmoraSplashDone = false;
    let coverSeen = false;
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const sample = () => {
      if (document.body) {
        const frame: { launch?: unknown; app?: unknown } = {};
        const launch = document.querySelector<HTMLImageElement>('#velmora-launch-screen img');
        if (launch && launch.complete && launch.naturalWidth > 0) frame.launch = box(launch);
        const cover = document.querySelector('[data-testid="home-splash"]');
        // react-native-web draws a picture as the background of a box inside the image's own box.
        const drawn = cover
          ? Array.from(cover.querySelectorAll('div')).find((div) =>
              getComputedStyle(div).backgroundImage.includes('splash'),
            )
          : undefined;
        if (drawn?.parentElement) frame.app = box(drawn.parentElement);
        if (cover) coverSeen = true;
        log.__velmoraSplashFrames.push(frame as SplashFrame);
        if (coverSeen && !cover) log.__velmoraSplashDone = true;
      }
      if (!log.__velmoraSplashDone && log.__velmoraSplashFrames.length < maxFrames) {
        requestAnimationFrame(sample);
      }
    };
    requestAnimationFrame(sample);
  }, MAX_FRAMES);
}

/** Every frame recorded from the first one to the frame in which the app's splash cover had gone. */
export async function splashFrames(page: Page): Promise<SplashFrame[]> {
  await page.waitForFunction(() => (window as unknown as SplashLog).__velmoraSplashDone, null, {
    timeout: SEE_BOUND_MS,
  });
  return page.evaluate(() => (window as unknown as SplashLog).__velmoraSplashFrames);
}
