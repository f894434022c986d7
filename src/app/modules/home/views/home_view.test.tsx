import { act, fireEvent, screen } from '@testing-library/react-native';
import { CALL_MESSAGE } from '../../../../../bridge/messages';
import {
  Alert,
  BackHandler,
  DeviceEventEmitter,
  Text,
  type AlertButton,
  type AlertOptions,
} from 'react-native';
import { closedPort } from '../../../../../test/http/test_servers/closed_port';
import { currentBuild } from '../../../../flavor/current_build';
import { Environment, Flavor } from '../../../../flavor/flavor';
import { buildProperties } from '../../../../flavor/properties';
import { ConfigApi } from '../../../../net/api/config_api';
import { _ConfigApi } from '../../../../net/api/config_api.g';
import { setDefaultTransport } from '../../../../http/transport';
import { HttpClient } from '../../../../http/http_client';
import { NodeTransport } from '../../../../http/transport_node';
import { navigation } from '../../../../framework/navigation';
import { registry } from '../../../../framework/registry';
import type { RouteInfo } from '../../../../framework/route_stack';
import { FRAME_TOKEN_MARKER } from '../../../../platform/web_view_android_channel';
import type { WebViewHandle } from '../../../../platform/web_view_props';
import { renderRoutes, stackWhen } from '../../../../../test/app/web/route_test_harness';
import { Log } from '../../../../utils/log';
import { HomeBinding } from '../bindings/home_binding';
import { HomeController } from '../controllers/home_controller';
import { HOME_WEB_USER_AGENT } from './home_web_view';
import { HomeView } from './home_view';
import { syntheticEvent } from '../../../../../test/synthetic_event';
import { androidLinking } from '../../../../../test/fakes/android_linking';

// The views project runs as iOS, whose back handler ignores the key; the shell's target is Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const MIRROR = 'https://127.0.0.1:47101';
const FOREIGN = 'https://127.0.0.1:47111';

type Choice = '取消' | '确定' | 'dismiss';

/** Android's alert as the user answers it: a button's press, or a dismissal outside the buttons. */
function answerAlerts(choice: Choice): Array<[string, string | undefined]> {
  const shown: Array<[string, string | undefined]> = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation(
      (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => {
        shown.push([title, message]);
        if (choice === 'dismiss') {
          if (options?.cancelable) options.onDismiss?.();
        } else buttons?.find((button) => button.text === choice)?.onPress?.();
      },
    );
  return shown;
}

function WebPage({ route }: { route: RouteInfo }): React.ReactElement {
  return <Text>{`web ${JSON.stringify(route.arguments)}`}</Text>;
}

function webViewHost(): { props: Record<string, unknown> } {
  return screen.UNSAFE_getByType('RNCWebView' as never) as { props: Record<string, unknown> };
}

function fire(name: string, nativeEvent: Record<string, unknown>): void {
  act(() =>
    fireEvent(
      screen.UNSAFE_getByType('RNCWebView' as never),
      name,
      syntheticEvent({ loading: false, title: '', canGoForward: false, lockIdentifier: 0, ...nativeEvent }),
    ),
  );
}

let controller: HomeController;
let handle: WebViewHandle;

/** The home route with the fastest mirror known and the web view created on it. */
async function openHome(): Promise<void> {
  await renderRoutes(
    [
      { name: '/home', view: HomeView, binding: new HomeBinding() },
      { name: '/web', view: WebPage },
    ],
    '/home',
  );
  controller = registry.find(HomeController, undefined);
  act(() => {
    controller.fastestDomain.value = MIRROR;
  });
  handle = controller.webController as WebViewHandle;
  expect(handle).toBeDefined();
}

/** Calls a handler the way the page does, and resolves with the answer the page receives. */
function callFromPage(name: string, args: unknown[], origin = MIRROR, isTopFrame = true): Promise<unknown> {
  return new Promise((resolve) => {
    const data = JSON.stringify({ type: CALL_MESSAGE, id: 'c7', name, args });
    controller.scriptBridge.handleMessage(data, { origin, isTopFrame }, resolve);
  });
}

beforeAll(async () => {
  // The measurement's expected failures (nothing listens) would bury the test output.
  Log.enabled = false;
  setDefaultTransport(new NodeTransport());
  Flavor.current = new Flavor(Environment.production, buildProperties(currentBuild()).get('prod'));
  const port = await closedPort();
  registry.put(ConfigApi, new _ConfigApi(new HttpClient({ baseUrl: `https://127.0.0.1:${port}/api` })), {
    permanent: true,
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const route of navigation.routes) registry.disposeRoute(route.key);
});

describe('the home screen', () => {
  it('shows the splash until the first page has loaded, and only a finished load removes it', async () => {
    await openHome();
    expect(screen.getByTestId('home-splash')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Velmora' })).toHaveAccessibleName('Velmora');
    fire('onLoadingError', { url: MIRROR, code: -2, description: 'net::ERR_FAILED' });
    expect(screen.getByTestId('home-splash')).toBeTruthy();
    fire('onLoadingFinish', { url: `${MIRROR}/`, canGoBack: false });
    expect(screen.queryByTestId('home-splash')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Velmora' })).toBeNull();
  });

  it('creates the web view once with the mobile agent, and a later pass does not reload it', async () => {
    await openHome();
    expect(webViewHost().props).toMatchObject({
      source: { uri: MIRROR },
      userAgent: HOME_WEB_USER_AGENT,
      webviewDebuggingEnabled: false,
    });
    expect(HOME_WEB_USER_AGENT).toMatch(/ Safari\/604\.1 velmora$/);
    act(() => {
      controller.fastestDomain.value = 'https://127.0.0.1:47102';
    });
    expect(webViewHost().props).toMatchObject({ source: { uri: MIRROR } });
    expect(controller.webController).toBe(handle);
  });

  it("injects the bridge for the site's known origins, and a later list into the pages that load after it", async () => {
    await openHome();
    const injected = (): string => String(webViewHost().props.injectedJavaScriptBeforeContentLoaded);
    expect(injected()).toContain(`"trustedOrigins":${JSON.stringify(controller.ownOrigins.value)}`);
    expect(controller.ownOrigins.value).toContain(MIRROR);
    act(() => {
      controller.ownOrigins.value = [MIRROR, 'https://127.0.0.1:47109'];
    });
    expect(injected()).toContain(`"trustedOrigins":["${MIRROR}","https://127.0.0.1:47109"]`);
    expect(injected()).toContain(`"frameToken":${JSON.stringify(FRAME_TOKEN_MARKER)}`);
  });

  it.each([
    ['"/" with history', '/', true, '确定', 'asks', 'closed'],
    ['"/home" with history', '/home', true, '取消', 'asks', 'open'],
    ['a deep page with history', '/deep/2', true, '确定', 'back', 'open'],
    ['a deep page without history', '/deep/1', false, '确定', 'asks', 'closed'],
    ['a deep page without history, dismissed', '/deep/1', false, 'dismiss', 'asks', 'open'],
  ] as const)('the back key on %s', async (_case, path, canGoBack, choice, expected, app) => {
    await openHome();
    const asked = answerAlerts(choice);
    const exits: string[] = [];
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => exits.push('exit'));
    const wentBack: string[] = [];
    handle.goBack = () => wentBack.push('back');
    fire('onLoadingFinish', { url: `${MIRROR}${path}`, canGoBack });
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await new Promise(setImmediate);
    });
    expect(expected === 'asks' ? asked : wentBack).toEqual(
      expected === 'asks' ? [['提示', '是否要退出app?']] : ['back'],
    );
    expect(exits).toEqual(app === 'closed' ? ['exit'] : []);
    expect(navigation.routes.map((route) => route.name)).toEqual(['/home']);
  });
});

describe('the script handlers', () => {
  it.each([
    ['given a title', { url: `${MIRROR}/c/1`, title: '合同A' }, { url: `${MIRROR}/c/1`, title: '合同A' }],
    ['without a title', { url: `${MIRROR}/c/1` }, { url: `${MIRROR}/c/1`, title: '合同详情' }],
    ['with a null title and no url', { title: null }, { url: '', title: '合同详情' }],
  ])('goToContractDetail %s opens the web page screen', async (_case, contract, expected) => {
    await openHome();
    await act(async () => {
      await expect(callFromPage('goToContractDetail', [JSON.stringify(contract)])).resolves.toMatchObject({
        ok: true,
        value: null,
      });
    });
    const stack = await stackWhen((routes) => routes.at(-1)?.name === '/web');
    expect(stack.at(-1)?.arguments).toEqual(expected);
    // Still on that page, a second call opens nothing more.
    await act(() => callFromPage('goToContractDetail', [JSON.stringify(contract)]));
    expect(navigation.routes.map((route) => route.name)).toEqual(['/home', '/web']);
  });

  it.each([
    ['not JSON', ['{not json']],
    ['JSON but no object', ['[1,2]']],
  ])('goToContractDetail with %s fails and opens nothing', async (_case, args) => {
    await openHome();
    const answer = await act(() => callFromPage('goToContractDetail', args));
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('goToContractDetail') });
    expect(navigation.routes.map((route) => route.name)).toEqual(['/home']);
  });

  it.each([
    ['an https address the browser opens', [`${MIRROR}/x`], [`${MIRROR}/x`]],
    [
      "a payment app's address, which canOpenURL cannot see",
      ['alipays://platformapi/startapp'],
      ['alipays://platformapi/startapp'],
    ],
    ['an address no app takes', ['nope://x'], []],
    ['no arguments', [], []],
  ])('openBrowser with %s', async (_case, args, opened) => {
    await openHome();
    // Android 11 and later: the manifest's queries name the browsers only.
    const phone = androidLinking({ installed: ['http', 'https', 'alipays'], queried: ['http', 'https'] });
    const launch = phone.nextLaunch();
    await expect(act(() => callFromPage('openBrowser', args))).resolves.toMatchObject({
      ok: true,
      value: null,
    });
    // The launch may land a turn after the answer under the test renderer's promise polyfill.
    if (args.length > 0) await act(() => launch);
    expect(phone.started).toEqual(opened);
  });

  it('openBrowser opens one address of a loop, refuses the rest saying why, and a new page load may open again', async () => {
    await openHome();
    const phone = androidLinking({ installed: ['http', 'https'], queried: ['http', 'https'] });
    const launch = phone.nextLaunch();
    const answers = await act(() =>
      Promise.all(Array.from({ length: 30 }, (_, i) => callFromPage('openBrowser', [`${MIRROR}/${i}`]))),
    );
    await act(() => launch);
    expect(phone.started).toEqual([`${MIRROR}/0`]);
    expect(answers.slice(1)).toEqual(
      Array.from({ length: 29 }, () => ({
        type: 'velmora:answer',
        id: 'c7',
        ok: false,
        error: expect.stringMatching(
          /^the handler "openBrowser" failed: LaunchLimitError: openBrowser opens at most one address a second and 5 a minute on one page; nothing was opened/,
        ),
      })),
    );
    fire('onLoadingStart', { url: `${MIRROR}/deep/1` });
    const next = phone.nextLaunch();
    await expect(act(() => callFromPage('openBrowser', [`${MIRROR}/again`]))).resolves.toMatchObject({
      ok: true,
    });
    await act(() => next);
    expect(phone.started).toEqual([`${MIRROR}/0`, `${MIRROR}/again`]);
  });

  it.each([
    ['确定', true],
    ['取消', false],
    ['dismiss', false],
  ] as const)('exitApp answered with %s returns %s and leaves the app open', async (choice, result) => {
    await openHome();
    answerAlerts(choice);
    const exits: string[] = [];
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => exits.push('exit'));
    await expect(act(() => callFromPage('exitApp', []))).resolves.toMatchObject({ ok: true, value: result });
    expect(exits).toEqual([]);
  });

  it.each([
    ['the top frame of a foreign origin', FOREIGN, true, 'is not the site'],
    ['a nested frame of the own origin', MIRROR, false, 'only the top frame'],
    ['the top frame of the own origin, an unknown handler', MIRROR, true, 'no such handler'],
  ])('refuses %s', async (_case, origin, isTopFrame, reason) => {
    await openHome();
    const shown = answerAlerts('确定');
    const name = reason === 'no such handler' ? 'format' : 'exitApp';
    const answer = await act(() => callFromPage(name, [], origin, isTopFrame));
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(reason) });
    expect(shown).toEqual([]);
  });
});
