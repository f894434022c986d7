import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import { Log } from '../utils/log';
import { useLatestProps } from './web_view_latest_props';
import { parsePageLocation } from './web_view_page_messages';
import type { PlatformWebViewProps, WebViewHandle, WebViewMenuItem } from './web_view_props';

export type {
  PlatformWebViewProps,
  WebViewHandle,
  WebViewMenuItem,
  WebViewLoadError,
} from './web_view_props';

interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (error) {
    Log.w('the page reported an address that is not a URL', url, error);
    return '';
  }
}

/** Whether a page message carries the top document's secret; without a secret every message does. */
function carriesToken(data: string, token: string | undefined): boolean {
  if (token === undefined) return true;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null && 'frameToken' in message
      ? message.frameToken === token
      : false;
  } catch {
    // Not JSON, so it cannot carry the secret.
    return false;
  }
}

/** Answers the top document: evaluated there, as a message event of no source that only the shell can raise. */
function replyScript(message: unknown): string {
  const data = JSON.stringify(JSON.stringify(message));
  return `window.dispatchEvent(new MessageEvent('message', { data: ${data} }));true;`;
}

function createNativeHandle(
  view: RefObject<WebView | null>,
  navigationState: RefObject<NavigationState>,
): WebViewHandle {
  return {
    reload: () => view.current?.reload(),
    goBack: () => view.current?.goBack(),
    canGoBack: () => navigationState.current.canGoBack,
    currentUrl: () => navigationState.current.url,
    injectJavaScript: (code) => view.current?.injectJavaScript(code),
    postToPage: (message) => view.current?.postMessage(JSON.stringify(message)),
  };
}

/**
 * The embedded web view on Android. Navigation state comes from the view's own navigation events.
 * Android's script bridge is reachable from every frame of the page and does not say which one posted,
 * so `onMessage` reports the top document's origin, and the top frame is known only by `topFrameToken`.
 * Answers are evaluated in the top document, the only one the view can reach.
 */
export function PlatformWebView(props: PlatformWebViewProps): ReactElement {
  const latest = useLatestProps(props);
  const view = useRef<WebView>(null);
  const [source] = useState(() => ({ uri: props.url }));
  const navigationState = useRef<NavigationState>({ url: props.url, canGoBack: false });

  useEffect(() => {
    latest.current.onCreated?.(createNativeHandle(view, navigationState));
  }, [latest]);

  const menuItems = useMemo(
    () => props.menuItems?.map((item) => ({ key: String(item.id), label: item.title })),
    [props.menuItems],
  );
  const itemsById = useMemo(
    () => new Map<string, WebViewMenuItem>((props.menuItems ?? []).map((item) => [String(item.id), item])),
    [props.menuItems],
  );

  return (
    <WebView
      ref={view}
      testID={props.testID}
      style={props.style}
      source={source}
      userAgent={props.userAgent}
      webviewDebuggingEnabled={props.inspectable ?? false}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={props.allowsInlineMediaPlayback}
      // Pages never read local files, whatever they link to.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // An https page never loads http parts (the library's default, kept explicit).
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
      menuItems={menuItems}
      onCustomMenuSelection={({ nativeEvent }) => {
        const item = itemsById.get(nativeEvent.key);
        if (item) latest.current.onMenuItem?.(item, nativeEvent.selectedText);
        else Log.w('a menu item the view does not offer was chosen', nativeEvent.key);
      }}
      onNavigationStateChange={(event: WebViewNavigation) => {
        navigationState.current = { url: event.url, canGoBack: event.canGoBack };
      }}
      onLoadStart={({ nativeEvent }) => latest.current.onLoadStart?.(nativeEvent.url)}
      onLoad={({ nativeEvent }) => latest.current.onLoadStop?.(nativeEvent.url)}
      onLoadProgress={({ nativeEvent }) =>
        latest.current.onProgress?.(Math.round(nativeEvent.progress * 100))
      }
      onError={({ nativeEvent }) =>
        latest.current.onLoadError?.({
          url: nativeEvent.url,
          code: nativeEvent.code,
          description: nativeEvent.description,
        })
      }
      onScroll={
        props.onScroll
          ? ({ nativeEvent }) => latest.current.onScroll?.(nativeEvent.contentOffset.y)
          : undefined
      }
      onMessage={
        props.onMessage
          ? ({ nativeEvent }: WebViewMessageEvent) => {
              // The view's own navigation events are authoritative here; the bridge's reports serve the preview.
              if (parsePageLocation(nativeEvent.data)) return;
              latest.current.onMessage?.(
                nativeEvent.data,
                originOf(nativeEvent.url),
                carriesToken(nativeEvent.data, latest.current.topFrameToken),
                (message) => view.current?.injectJavaScript(replyScript(message)),
              );
            }
          : undefined
      }
    />
  );
}
