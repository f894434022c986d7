import { showAppClosed } from './app_closed_page.web';

/** A page cannot end its browser: it closes its window where allowed and otherwise shows the app closed. */
export function exitProcess(): void {
  showAppClosed();
}
