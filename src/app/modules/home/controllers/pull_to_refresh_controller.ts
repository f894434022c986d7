import { Observable } from '../../../../framework/observable';

export interface PullToRefreshSettings {
  readonly color: string;
  readonly enabled: boolean;
}

/** The refresh indicator over the web view and whether a pull may start it. */
export class PullToRefreshController {
  readonly isRefreshing = new Observable(false);
  /** A pull starts a refresh only while the page is at its top, so it never takes the page's own scrolling. */
  readonly canPull: Observable<boolean>;

  constructor(
    readonly settings: PullToRefreshSettings,
    private readonly _onRefresh: () => void,
  ) {
    this.canPull = new Observable(settings.enabled);
  }

  /** The page's vertical scroll offset changed. */
  onPageScrolled(y: number): void {
    this.canPull.value = this.settings.enabled && y <= 0;
  }

  beginRefreshing(): void {
    if (this.isRefreshing.value) return;
    this.isRefreshing.value = true;
    this._onRefresh();
  }

  endRefreshing(): void {
    this.isRefreshing.value = false;
  }
}
