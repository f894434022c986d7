import type { ConfigApi } from '../../../../net/api/config_api';
import { navigation } from '../../../../framework/navigation';
import type { WebViewHandle, WebViewMenuItem } from '../../../../platform/web_view_props';

const HOME_ROUTE = '/home';

let createdViews = 0;

/** The welcome screen's state. The screen only passes through: it hands the whole stack to home at once. */
export class WelcomeController {
  readonly webViewKey = `welcome_web_view_${++createdViews}`;
  webViewController: WebViewHandle | undefined;
  readonly webViewSettings = { inspectable: false } as const;
  contextMenu: readonly WebViewMenuItem[] | undefined;
  private _countdown: ReturnType<typeof setTimeout> | undefined;

  /** The route exists only where the back end's configuration service has been registered. */
  constructor(readonly configApi: ConfigApi) {}

  onInit(): void {
    this.startCountdown();
    // "Special" does nothing when chosen; it shows that the selection menu takes extra items.
    this.contextMenu = [{ id: 1, title: 'Special' }];
  }

  /** Replaces the whole stack with home once the build that created this controller has finished. */
  startCountdown(): void {
    this._countdown = setTimeout(() => {
      this._countdown = undefined;
      navigation.offAllNamed(HOME_ROUTE);
    }, 0);
  }

  onWebViewCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
  }

  onClose(): void {
    // Removed with its route before the switch ran: whatever replaced the route stays.
    clearTimeout(this._countdown);
    this._countdown = undefined;
  }
}
