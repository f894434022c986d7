import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CALL_MESSAGE, LOCATION_MESSAGE, RECEIVER_PREFIX } from '../../bridge/messages';
import { captureLog } from '../../test/support/captured_log';
import { syntheticEvent, type SyntheticEvent } from '../../test/synthetic_event';
import { PlatformWebView, type PlatformWebViewProps, type WebViewHandle } from './web_view';

const FIRST = 'https://127.0.0.1:47101/';

function nativeEvent(
  url: string,
  extra: Record<string, unknown> = {},
): SyntheticEvent<Record<string, unknown>> {
  return syntheticEvent({
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    navigationType: 'other',
    ...extra,
  });
}

function mount(props: Partial<PlatformWebViewProps> = {}): {
  handle: () => WebViewHandle;
  fire: (name: string, event: unknown) => void;
} {
  const handles: WebViewHandle[] = [];
  render(<PlatformWebView url={FIRST} onCreated={(handle) => handles.push(handle)} {...props} />);
  return {
    handle: () => {
      expect(handles).toHaveLength(1);
      return handles[0] as WebViewHandle;
    },
    fire: (name, event) => act(() => fireEvent(screen.UNSAFE_getByType('RNCWebView' as never), name, event)),
  };
}

describe('the platform web view', () => {
  it('knows the current page and its history from the navigation events', () => {
    const view = mount();
    expect([view.handle().currentUrl(), view.handle().canGoBack()]).toEqual([FIRST, false]);
    view.fire('onLoadingStart', nativeEvent(`${FIRST}list`, { loading: true, canGoBack: true }));
    view.fire('onLoadingFinish', nativeEvent(`${FIRST}list`, { canGoBack: true }));
    expect([view.handle().currentUrl(), view.handle().canGoBack()]).toEqual([`${FIRST}list`, true]);
  });

  it('reports progress in percent, and a load stop only for a page that loaded', () => {
    const seen: string[] = [];
    const view = mount({
      onLoadStart: (url) => seen.push(`start ${url}`),
      onProgress: (progress) => seen.push(`progress ${progress}`),
      onLoadStop: (url) => seen.push(`stop ${url}`),
      onLoadError: (error) => seen.push(`error ${error.code} ${error.description}`),
    });
    view.fire('onLoadingStart', nativeEvent(FIRST, { loading: true }));
    view.fire('onLoadingProgress', nativeEvent(FIRST, { progress: 0.456 }));
    view.fire('onLoadingFinish', nativeEvent(FIRST));
    view.fire('onLoadingStart', nativeEvent('https://127.0.0.1:1/', { loading: true }));
    view.fire(
      'onLoadingError',
      nativeEvent('https://127.0.0.1:1/', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
    );
    expect(seen).toEqual([
      `start ${FIRST}`,
      'progress 46',
      `stop ${FIRST}`,
      'start https://127.0.0.1:1/',
      'error -6 net::ERR_CONNECTION_REFUSED',
    ]);
  });

  it('offers its menu items and hands back the chosen one with the selected text', () => {
    const chosen: string[] = [];
    const view = mount({
      menuItems: [{ id: 1, title: 'Special' }],
      onMenuItem: (item, text) => chosen.push(`${item.id} ${item.title} ${text}`),
    });
    expect(screen.UNSAFE_getByType('RNCWebView' as never).props).toMatchObject({
      menuItems: [{ key: '1', label: 'Special' }],
    });
    const log = captureLog('w');
    view.fire('onCustomMenuSelection', { nativeEvent: { key: '1', label: 'Special', selectedText: '合同' } });
    view.fire('onCustomMenuSelection', { nativeEvent: { key: '2', label: 'Other', selectedText: 'x' } });
    log.restore();
    expect(chosen).toEqual(['1 Special 合同']);
    expect(log.lines).toEqual(['[W] a menu item the view does not offer was chosen 2']);
  });

  it('passes page messages on with their origin and keeps the bridge location reports to itself', () => {
    const messages: [string, string, boolean][] = [];
    const view = mount({
      onMessage: (data, origin, isTopFrame) => messages.push([data, origin, isTopFrame]),
    });
    view.fire('onMessage', nativeEvent(`${FIRST}a/b?c=1`, { data: '{"handler":"exitApp","args":[]}' }));
    view.fire(
      'onMessage',
      nativeEvent(FIRST, {
        data: JSON.stringify({ type: LOCATION_MESSAGE, href: 'https://x/', canGoBack: true }),
      }),
    );
    expect(messages).toEqual([['{"handler":"exitApp","args":[]}', 'https://127.0.0.1:47101', false]]);
    expect(view.handle().currentUrl()).toBe(FIRST);
  });

  it('counts only messages carrying the frame token that the view reports as the top frame', () => {
    const messages: [string, boolean][] = [];
    const replies: Array<(message: unknown) => void> = [];
    const view = mount({
      onMessage: (data, _origin, isTopFrame, reply) => {
        messages.push([data, isTopFrame]);
        replies.push(reply);
      },
    });
    const receiver = `${RECEIVER_PREFIX}${'c'.repeat(32)}`;
    const sent = [
      JSON.stringify({ type: CALL_MESSAGE, frameToken: 's3cret', reply: receiver }),
      JSON.stringify({ type: CALL_MESSAGE, frameToken: 'guess' }),
      JSON.stringify({ type: CALL_MESSAGE }),
      'plain text',
    ];
    for (const data of sent) view.fire('onMessage', nativeEvent(FIRST, { data, frameToken: 's3cret' }));
    view.fire('onMessage', nativeEvent(FIRST, { data: sent[0] }));
    expect(messages).toEqual([
      [sent[0], true],
      [sent[1], false],
      [sent[2], false],
      [sent[3], false],
      [sent[0], false],
    ]);
    expect(replies).toHaveLength(sent.length + 1);
    expect(screen.UNSAFE_getByType('RNCWebView' as never).props).toMatchObject({
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
  });

  it('is created once, however often the screen renders it with fresh callbacks', () => {
    const handles: WebViewHandle[] = [];
    const { rerender } = render(<PlatformWebView url={FIRST} onCreated={(handle) => handles.push(handle)} />);
    rerender(<PlatformWebView url={FIRST} onCreated={(handle) => handles.push(handle)} />);
    rerender(<PlatformWebView url="https://127.0.0.1:47102/" onCreated={(handle) => handles.push(handle)} />);
    expect(handles).toHaveLength(1);
    // The first page stays: a later address does not reload the view.
    expect(screen.UNSAFE_getByType('RNCWebView' as never).props).toMatchObject({ source: { uri: FIRST } });
  });

  it.each([
    [{}, { webviewDebuggingEnabled: false }],
    [
      { inspectable: true, userAgent: 'UA velmora' },
      { webviewDebuggingEnabled: true, userAgent: 'UA velmora' },
    ],
  ])('hands the settings %j to the native view with file access and mixed content off', (props, expected) => {
    mount(props);
    expect(screen.UNSAFE_getByType('RNCWebView' as never).props).toMatchObject({
      ...expected,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
  });
});
