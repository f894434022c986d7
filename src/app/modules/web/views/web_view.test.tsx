import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { navigation } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import { WebBinding } from '../bindings/web_binding';
import { WebController } from '../controllers/web_controller';
import { captureLog } from '../../../../../test/support/captured_log';
import { renderRoutes, stackWhen, type TestPage } from '../../../../../test/app/web/route_test_harness';
import { WebView } from './web_view';

// The views project runs as iOS, whose back handler ignores the key; the shell's target is Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const pages: TestPage[] = [
  { name: '/home', view: () => <Text>home</Text> },
  { name: '/web', view: WebView, binding: new WebBinding() },
];

const PAGE = 'https://127.0.0.1:47160/chat?groups=0';

async function openWeb(fullName: string, args?: Record<string, unknown>): Promise<void> {
  await renderRoutes(pages, '/home');
  act(() => navigation.toNamed(fullName, { arguments: args }));
  await stackWhen((stack) => stack.at(-1)?.name === '/web');
}

function loadedPage(): string | undefined {
  const host = screen.UNSAFE_queryByType('RNCWebView' as never);
  return (host?.props as { source?: { uri: string } } | undefined)?.source?.uri;
}

afterEach(() => registry.reset());

describe('the web page screen', () => {
  it.each([
    ['the route arguments', '/web', { url: PAGE, title: '合同详情' }, PAGE, '合同详情'],
    [
      'the query of the route name',
      `/web?url=${encodeURIComponent(PAGE)}&title=在线客服`,
      undefined,
      PAGE,
      '在线客服',
    ],
    ['no input at all', '/web', undefined, undefined, ''],
  ])('takes its page and title from %s', async (_, fullName, args, page, title) => {
    const log = captureLog('w');
    await openWeb(fullName, args);
    log.restore();
    expect(loadedPage()).toBe(page);
    expect(log.lines).toEqual(
      page === undefined ? ['[W] the web page screen shows http and https pages only; not loading '] : [],
    );
    const controller = registry.find(WebController, navigation.routes.at(-1)?.key);
    expect(controller.title.value).toBe(title);
    if (title) expect(screen.getByText(title)).toBeTruthy();
  });

  it.each([
    'javascript:alert(1)',
    'file:///data/data/com.velmora.shell/x.html',
    'data:text/html,<b>x</b>',
    'intent://scan/#Intent;scheme=zxing;end',
    ' https://127.0.0.1/leading-blank',
    'about:blank',
  ])('shows an empty page instead of loading %s, and says why', async (url) => {
    const log = captureLog('w');
    await openWeb('/web', { url, title: 't' });
    log.restore();
    expect(loadedPage()).toBeUndefined();
    expect(log.lines).toEqual([
      `[W] the web page screen shows http and https pages only; not loading ${url}`,
    ]);
    expect(screen.getByTestId('web_page_empty')).toBeTruthy();
  });

  it.each(['http://127.0.0.1:47160/a', 'https://127.0.0.1:47160/a', 'HTTPS://127.0.0.1:47160/a'])(
    'loads %s with file access off and media playing without a gesture',
    async (url) => {
      await openWeb('/web', { url, title: 't' });
      expect(loadedPage()).toBe(url);
      const host = screen.UNSAFE_getByType('RNCWebView' as never);
      expect(host.props).toMatchObject({
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
        mediaPlaybackRequiresUserAction: false,
        allowsInlineMediaPlayback: true,
        webviewDebuggingEnabled: false,
      });
    },
  );

  const backs: [string, () => void][] = [
    ['the title bar chevron', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
    ['the Android back key', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ];
  it.each(backs)('closes with %s even when the page has history of its own', async (_, pressBack) => {
    await openWeb('/web', { url: PAGE, title: '合同详情' });
    const webKey = navigation.routes.at(-1)?.key;
    const host = screen.UNSAFE_getByType('RNCWebView' as never);
    act(() =>
      fireEvent(host, 'onLoadingFinish', {
        nativeEvent: {
          url: `${PAGE}&page=2`,
          canGoBack: true,
          loading: false,
          title: '',
          canGoForward: false,
          lockIdentifier: 0,
          navigationType: 'click',
        },
      }),
    );
    act(pressBack);
    const stack = await stackWhen((routes) => routes.length === 1);
    expect(stack.map((route) => route.name)).toEqual(['/home']);
    expect(registry.isRegistered(WebController, webKey)).toBe(false);
  });

  it('keeps one controller per page when a second one opens above the first', async () => {
    await openWeb('/web', { url: PAGE, title: '合同详情' });
    act(() =>
      navigation.toNamed('/web', { arguments: { url: 'https://127.0.0.1:47160/b', title: '在线客服' } }),
    );
    const stack = await stackWhen((routes) => routes.length === 3);
    expect(stack.slice(1).map((route) => registry.find(WebController, route.key).title.value)).toEqual([
      '合同详情',
      '在线客服',
    ]);
  });
});
