// The preview's stand-in for Android's alert: react-native-web's Alert does nothing, and the browser's own
// confirmation box has other buttons and is dismissed by a headless browser on its own. Like the platform's
// alert, it is a window of its own above the app: a root of its own on the page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { listenToBackKey } from './back_key';
import { ExitAlert } from './exit_alert.web';

export const EXIT_DIALOG_TITLE = '提示';
export const EXIT_DIALOG_MESSAGE = '是否要退出app?';
// Above everything the app draws.
const ROOT_STYLE = 'position:fixed;inset:0;z-index:2147483647;display:flex';

let asking: Promise<boolean> | undefined;

/**
 * Shows the question and resolves with the answer: true for "确定"; "取消", a tap outside and Escape (the
 * back key) give false.
 */
function ask(): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.style.cssText = ROOT_STYLE;
    document.body.append(container);
    const root = createRoot(container);
    let stopListening = (): void => undefined;
    let answered = false;
    const answer = (leave: boolean): void => {
      // A second tap while the dialog goes away changes nothing.
      if (answered) return;
      answered = true;
      stopListening();
      root.unmount();
      container.remove();
      resolve(leave);
    };
    // The dialog takes the back key while it is open, before the screens beneath it.
    stopListening = listenToBackKey(() => {
      answer(false);
      return true;
    });
    root.render(createElement(ExitAlert, { title: EXIT_DIALOG_TITLE, message: EXIT_DIALOG_MESSAGE, answer }));
  });
}

/** One dialog at a time: a second question while one is open gets the same answer. */
export function askExit(): Promise<boolean> {
  asking ??= ask().finally(() => {
    asking = undefined;
  });
  return asking;
}
