// Scripts that watch the shell's page from before its first script runs, for what a test cannot catch by
// looking at the page afterwards: every dialog ever shown, and the splash picture in every painted frame.
import type { Page } from 'playwright-core';
import { SEE_BOUND_MS } from './preview_harness';

const DIALOG_ITEM = '[data-testid="overlay_item_dialog_key_exit"]';
const EXIT_QUESTION = '[data-testid="exit_alert"]';

interface DialogCount {
  __velmoraDialogs: number;
}

/** Counts every shell dialog that appears on the page from its first moment on. */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript((selector: string) => {
    const counter = window as unknown as DialogCount;
    counter.__velmoraDialogs = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          if (node.matches(selector)) counter.__velmoraDialogs += 1;
          counter.__velmoraDialogs += node.querySelectorAll(selector).length;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, DIALOG_ITEM);
}

export function dialogsShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as DialogCount).__velmoraDialogs);
}

interface ExitQuestionCount {
  __velmoraExitQuestions: number;
}

/** Counts, from now on, every exit question that the shell asks; the function reads the count. */
export async function watchExitQuestions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((selector: string) => {
    const counter = window as unknown as ExitQuestionCount;
    counter.__velmoraExitQuestions = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          if (node.matches(selector)) counter.__velmoraExitQuestions += 1;
          counter.__velmoraExitQuestions += node.querySelectorAll(selector).length;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, EXIT_QUESTION);
  return () => page.evaluate(() => (window as unknown as ExitQuestionCount).__velmoraExitQuestions);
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
