import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import { Log } from '../utils/log';
import { carriesToken, replyReceiver, replyScript } from './web_view_android_channel';
import { useLatestProps } from './web_view_latest_props';
import { loadsInWebView } from './web_view_navigation';
import { parsePageLocation } from './web_view_page_messages';
import type { PlatformWebViewProps, WebViewHandle, WebViewMenuItem } from './web_view_props';

export type { PlatformWebViewProps, WebViewHandle } from './web_view_props';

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

/** For a URL outside this list the library itself would hand it to the system; every decision is ours. */
const EVERY_URL = ['*'];

function decideNavigation(url: string): boolean {
  const load = loadsInWebView(url);
  if (!load) Log.d('a navigation the web view does not load; nothing is opened either', url);
  return load;
}

/** A page message as the repository's patch of the library reports it: with the frame token in force. */
type ChannelMessage = WebViewMessageEvent['nativeEvent'] & { readonly frameToken?: string };

/**
 * The embedded web view on Android. Navigation state comes from the view's own navigation events.
 * Android's script bridge is reachable from every frame of the page and never says whether the top one
 * posted. The address it reports is the sending frame's origin where the web view has the message-listener
 * feature, and the top page's where it has not, so a nested frame can pass for the top document. Hence
 * `onMessage` takes the top frame to be only what carries the frame token that the view reports as the
 * current load's, which the injected script gives to a top document of a trusted origin alone. Answers
 * call the receiver that the call named, in the top document, the only one the view can reach.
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
      // At document start the script runs in frames too, so that a frame learns at once it may not call.
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      originWhitelist={EVERY_URL}
      onShouldStartLoadWithRequest={({ url }) => decideNavigation(url)}
      // Pop-ups open in this view, as the platform's web view does by default: the library's multiple
      // windows would give each a bare window of its own, which hands its links to the system.
      setSupportMultipleWindows={false}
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
      onError={(event) => {
        // Otherwise the library covers the web view's own error page with an English panel of its own.
        event.preventDefault();
        const { nativeEvent } = event;
        latest.current.onLoadError?.({
          url: nativeEvent.url,
          code: nativeEvent.code,
          description: nativeEvent.description,
        });
      }}
      onScroll={
        props.onScroll
          ? ({ nativeEvent }) => latest.current.onScroll?.(nativeEvent.contentOffset.y)
          : undefined
      }
      onMessage={
        props.onMessage
          ? ({ nativeEvent }: WebViewMessageEvent) => {
              const { data, url, frameToken } = nativeEvent as ChannelMessage;
              // The view's own navigation events are authoritative here; the bridge's reports serve the preview.
              if (parsePageLocation(data)) return;
              const receiver = replyReceiver(data);
              latest.current.onMessage?.(data, originOf(url), carriesToken(data, frameToken), (message) => {
                if (receiver) view.current?.injectJavaScript(replyScript(receiver, message));
                else Log.d('a page message names no receiver for its answer', url);
              });
            }
          : undefined
      }
    />
  );
}
