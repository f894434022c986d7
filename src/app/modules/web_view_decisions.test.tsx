import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import NativeRNCWebViewModule from '../../../test/fakes/webview_native_module';
import { captureLog } from '../../../test/support/captured_log';
import { syntheticEvent } from '../../../test/synthetic_event';
import { currentBuild } from '../../flavor/current_build';
import { Environment, Flavor } from '../../flavor/flavor';
import { buildProperties } from '../../flavor/properties';
import type { ConfigApi } from '../../net/api/config_api';
import { navigation } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { HomeController } from './home/controllers/home_controller';
import type { PullToRefreshController } from './home/controllers/pull_to_refresh_controller';
import { HomeWebView } from './home/views/home_web_view';
import { WebBinding } from './web/bindings/web_binding';
import { renderRoutes, stackWhen } from '../../../test/app/web/route_test_harness';
import { WebView } from './web/views/web_view';

// Both web views of the app, home and "/web", over react-native-webview's own JavaScript: what each does
// with a navigation the page starts, with a pop-up, and with a page that fails to load.

const PAGE = 'https://127.0.0.1:47101/';
type Screen = 'home' | '/web';

let homeController: HomeController;

async function show(which: Screen): Promise<void> {
  if (which === 'home') {
    // The web view needs none of the back end: the controller's API is never called here.
    homeController = new HomeController({} as ConfigApi);
    homeController.initPullToRefresh();
    const pull = homeController.pullToRefreshController as PullToRefreshController;
    render(<HomeWebView controller={homeController} pull={pull} url={PAGE} />);
    return;
  }
  await renderRoutes(
    [
      { name: '/home', view: () => <Text>home</Text> },
      { name: '/web', view: WebView, binding: new WebBinding() },
    ],
    '/home',
  );
  act(() => navigation.toNamed('/web', { arguments: { url: PAGE, title: 't' } }));
  await stackWhen((stack) => stack.at(-1)?.name === '/web');
}

function fire(name: string, nativeEvent: Record<string, unknown>): void {
  act(() => fireEvent(screen.UNSAFE_getByType('RNCWebView' as never), name, syntheticEvent(nativeEvent)));
}

beforeAll(() => {
  Flavor.current = new Flavor(Environment.production, buildProperties(currentBuild()).get('prod'));
});

afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

const NAVIGATIONS: ReadonlyArray<[string, boolean]> = [
  ['http://127.0.0.1:47101/a', true],
  ['https://127.0.0.1:47101/a', true],
  ['about:blank', true],
  ['data:text/html,<b>x</b>', true],
  ['blob:https://127.0.0.1:47101/5f0c1d2e', true],
  ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
  ['market://details?id=com.example.pay', false],
  ['sms:10086?body=hi', false],
  ['velmorapay://order/42', false],
  ['file:///data/data/com.velmora.shell/shared_prefs/x.xml', false],
];

describe.each<Screen>(['home', '/web'])('the %s web view', (which) => {
  it.each(NAVIGATIONS)('decides on %s: loads it %s, and never opens another app', async (url, loads) => {
    await show(which);
    const decided = jest.spyOn(NativeRNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL');
    const log = captureLog('d');
    fire('onShouldStartLoadWithRequest', {
      url,
      lockIdentifier: 42,
      navigationType: 'click',
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      isTopFrame: true,
    });
    expect(decided.mock.calls).toEqual([[loads, 42]]);
    expect(log.lines).toEqual(
      loads ? [] : [`[D] a navigation the web view does not load; nothing is opened either ${url}`],
    );
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps pop-ups in the view, as the platform web view does without multiple windows', async () => {
    await show(which);
    const props = screen.UNSAFE_getByType('RNCWebView' as never).props as Record<string, unknown>;
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBeUndefined();
  });

  it("leaves a failed load to the web view's own error page", async () => {
    await show(which);
    const log = captureLog('w');
    fire('onLoadingStart', { url: PAGE, loading: true, title: '', canGoBack: false, canGoForward: false });
    if (which === 'home') act(() => homeController.pullToRefreshController?.beginRefreshing());
    fire('onLoadingError', {
      url: PAGE,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      domain: 'undefined',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    });
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.queryByText(/^Error Code/)).toBeNull();
    expect(screen.UNSAFE_getByType('RNCWebView' as never)).toBeTruthy();
    // The load error still ends the refresh indicator on the home screen.
    if (which === 'home') expect(homeController.pullToRefreshController?.isRefreshing.value).toBe(false);
    // The home screen's failure is the one worth a line: the user sees the site's error page.
    expect(log.lines).toEqual(
      which === 'home' ? [`[W] the H5 page failed to load ${PAGE} net::ERR_CONNECTION_REFUSED`] : [],
    );
  });
});
