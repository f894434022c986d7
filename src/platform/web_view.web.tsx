import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from 'react';
import { View } from 'react-native';
import { Log } from '../utils/log';
import { useLatestProps } from './web_view_latest_props';
import { BACK_MESSAGE, ESCAPE_MESSAGE, type BackMessage } from '../../bridge/messages';
import { parsePageLocation, parsePageMessage, type PageLocation } from './web_view_page_messages';
import type { PlatformWebViewProps, WebViewHandle } from './web_view_props';

export type { PlatformWebViewProps, WebViewHandle } from './web_view_props';

// The browser preview shows the page in an iframe. A parent page cannot look into a frame of another
// origin, so compared with the Android view:
// - history and the current address are known only from the page-side bridge's location messages, whose
//   reported address must have the origin the browser gives the message; without them the frame is taken
//   to be on its first page with no history, and going back asks the bridge to do it;
// - load start is the moment the address is handed to the frame; progress 100 comes with the frame's load
//   event, which also fires for the browser's own error page, so load errors are never seen; load stop
//   names the page's reported address, so it waits for the page's location message where that has not
//   come yet (the frame's process may deliver it after the load event), at most LOCATION_REPORT_WAIT_MS;
// - the user agent, content inspection, inline media, the selection menu, scroll offsets and scripts
//   injected before content loads are not available; injectJavaScript does nothing;
// - the sender of a message is known (event.source), so no frame token is needed.

// White, as the Android web view draws a page that sets no background of its own.
const FRAME_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: '#ffffff',
};

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Whether `source` is the frame's own window or a window nested anywhere inside it. */
function isInside(source: MessageEventSource | null, frame: Window): boolean {
  let current = source as Window | null;
  while (current) {
    if (current === frame) return true;
    if (current === current.parent) return false;
    current = current.parent;
  }
  return false;
}

/** How long a load stop waits for the page's own location message; a page without the bridge sends none. */
const LOCATION_REPORT_WAIT_MS = 500;

/** Between the frame's load events: whether the page has reported a new address, and a stop that waits. */
interface LoadStopState {
  pending?: ReturnType<typeof setTimeout>;
  lastStoppedHref?: string;
  newReport: boolean;
}

/** Reports the load stop at `href`, the address the page last reported, and ends any wait for it. */
function stopLoad(state: LoadStopState, href: string, onLoadStop?: (url: string) => void): void {
  clearTimeout(state.pending);
  state.pending = undefined;
  state.lastStoppedHref = href;
  state.newReport = false;
  onLoadStop?.(href);
}

function createFrameHandle(
  frame: RefObject<HTMLIFrameElement | null>,
  reported: RefObject<PageLocation | undefined>,
  firstUrl: string,
  latest: RefObject<PlatformWebViewProps>,
): WebViewHandle {
  const currentUrl = (): string => reported.current?.href ?? firstUrl;
  const postToPage = (message: unknown): void => {
    const target = originOf(currentUrl());
    const page = frame.current?.contentWindow;
    // Addressed to the origin we believe the frame shows, so a page it has since left never reads it.
    if (target === undefined || !page) Log.w('there is no page to post to', currentUrl());
    else page.postMessage(JSON.stringify(message), target);
  };
  return {
    currentUrl,
    postToPage,
    canGoBack: () => reported.current?.canGoBack ?? false,
    goBack: () => {
      if (reported.current?.canGoBack) postToPage({ type: BACK_MESSAGE } satisfies BackMessage);
      else Log.d('the framed page has reported no history to go back in');
    },
    reload: () => {
      const url = currentUrl();
      latest.current.onLoadStart?.(url);
      // replace() is one of the two members of a foreign frame's location that its parent may use.
      frame.current?.contentWindow?.location.replace(url);
    },
    injectJavaScript: () => Log.d('the browser preview cannot run scripts in a framed page'),
  };
}

export function PlatformWebView(props: PlatformWebViewProps): ReactElement {
  const latest = useLatestProps(props);
  const frame = useRef<HTMLIFrameElement>(null);
  const [firstUrl] = useState(props.url);
  const reported = useRef<PageLocation | undefined>(undefined);
  const loadStop = useRef<LoadStopState>({ newReport: false });

  useEffect(() => () => clearTimeout(loadStop.current.pending), []);

  useEffect(() => {
    // The first page starts when the frame is mounted with it; the handle exists from then on.
    latest.current.onLoadStart?.(firstUrl);
    latest.current.onCreated?.(createFrameHandle(frame, reported, firstUrl, latest));
  }, [firstUrl, latest]);

  useEffect(() => {
    const listener = (event: MessageEvent): void => {
      const own = frame.current?.contentWindow;
      if (!own || !isInside(event.source, own)) return;
      if (typeof event.data !== 'string') {
        Log.d('a framed page posted something that is not text', event.origin);
        return;
      }
      const isTopFrame = event.source === own;
      if (isTopFrame && parsePageMessage(event.data)?.type === ESCAPE_MESSAGE) {
        // Keys pressed inside the frame never reach the shell's document: replay the back key there.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
        return;
      }
      const location = isTopFrame ? parsePageLocation(event.data) : undefined;
      if (location) {
        if (originOf(location.href) !== event.origin) {
          Log.w('a page reported an address outside its own origin', event.origin, location.href);
          return;
        }
        reported.current = location;
        const state = loadStop.current;
        // A stop that waits takes this address; otherwise a new address is kept for the next stop. A repeat
        // of the address last stopped at (the bridge reports again at pageshow) says nothing new.
        if (state.pending !== undefined) stopLoad(state, location.href, latest.current.onLoadStop);
        else if (location.href !== state.lastStoppedHref) state.newReport = true;
        return;
      }
      const sender = event.source as Window;
      const origin = event.origin;
      latest.current.onMessage?.(event.data, origin, isTopFrame, (message) =>
        // Addressed to the sender's origin: if it has navigated away meanwhile, the answer is dropped.
        sender.postMessage(JSON.stringify(message), origin),
      );
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [latest]);

  return (
    <View testID={props.testID} style={[{ flex: 1 }, props.style]}>
      <iframe
        ref={frame}
        src={firstUrl}
        title={firstUrl}
        style={FRAME_STYLE}
        allow={props.mediaPlaybackRequiresUserAction === false ? 'autoplay; fullscreen' : 'fullscreen'}
        onLoad={() => {
          latest.current.onProgress?.(100);
          const state = loadStop.current;
          const stop = () => stopLoad(state, reported.current?.href ?? firstUrl, latest.current.onLoadStop);
          if (state.newReport) stop();
          else state.pending = setTimeout(stop, LOCATION_REPORT_WAIT_MS);
        }}
      />
    </View>
  );
}
