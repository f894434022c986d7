import { showAppClosed } from './app_closed_page.web';

export function closeAppScreen(): void {
  showAppClosed();
}
