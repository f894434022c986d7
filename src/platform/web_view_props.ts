import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can do with its embedded web view once it has been created. */
export interface WebViewHandle {
  reload(): void;
  /** One page back in the page's own history; nothing when there is none. */
  goBack(): void;
  canGoBack(): boolean;
  /** The address of the page shown now; the first page until a navigation has been reported. */
  currentUrl(): string;
  injectJavaScript(code: string): void;
  /** Sends the JSON text of `message` to the page (a `message` event on its window). */
  postToPage(message: unknown): void;
}

/** An extra entry of the text-selection menu. */
export interface WebViewMenuItem {
  readonly id: number;
  readonly title: string;
}

export interface WebViewLoadError {
  readonly url: string;
  readonly code: number;
  readonly description: string;
}

/** The props that both the Android web view and the browser preview's frame accept. */
export interface PlatformWebViewProps {
  /** The first page. Later changes are ignored: a screen creates its web view once and never reloads it this way. */
  readonly url: string;
  readonly userAgent?: string;
  /** Lets a desktop inspector attach to this view's contents. */
  readonly inspectable?: boolean;
  readonly mediaPlaybackRequiresUserAction?: boolean;
  readonly allowsInlineMediaPlayback?: boolean;
  readonly menuItems?: readonly WebViewMenuItem[];
  readonly onMenuItem?: (item: WebViewMenuItem, selectedText: string) => void;
  /** Called once, after the view has been mounted. */
  readonly onCreated?: (handle: WebViewHandle) => void;
  readonly onLoadStart?: (url: string) => void;
  readonly onLoadStop?: (url: string) => void;
  /** 0 to 100. */
  readonly onProgress?: (progress: number) => void;
  readonly onLoadError?: (error: WebViewLoadError) => void;
  /** The vertical scroll offset of the page. */
  readonly onScroll?: (y: number) => void;
  /**
   * Run in every page the view loads. On Android it runs at document start, before any of the page's own
   * scripts, where the system web view has the document-start feature, and otherwise when the top page
   * starts loading, which may be after the page's first scripts. The preview cannot inject at all.
   */
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  /**
   * A message from the page. `reply` answers the frame that sent it, or on Android the top document, the
   * only one the view can reach; `isTopFrame` is false for nested frames and, where the platform cannot
   * tell frames apart, for messages without the frame token of the current page load.
   */
  readonly onMessage?: (
    data: string,
    origin: string,
    isTopFrame: boolean,
    reply: (message: unknown) => void,
  ) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
