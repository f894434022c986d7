import { act, fireEvent, screen } from '@testing-library/react-native';
import { DIALOG_EXIT_KEY, LOADING_KEY } from '../components/toast/toast_manager';
import { Environment, Flavor } from '../flavor/flavor';
import { ConfigApi } from '../net/api/config_api';
import { _ConfigApi } from '../net/api/config_api.g';
import { EnvelopeInterceptor } from '../net/envelope_interceptor';
import {
  clearOverlay,
  nextPush,
  presented,
  renderShell,
  startBackEnd,
  type BackEnd,
} from '../../test/net/presentation_test_harness';
import { HttpClient } from '../http/http_client';
import { NodeTransport } from '../http/transport_node';
import { overlayStore } from '../framework/overlay/overlay_store';
import { registry } from '../framework/registry';
import { showLoading } from './overlay_extension';
import { exitCount, resetExitCount } from '../../test/fakes/exit_app';
import { Tools } from './tools';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from './translations';

const CHAT_URL = 'https://127.0.0.1:47160/chat?groups=3';

let backEnd: BackEnd;

beforeAll(async () => {
  setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US);
  Flavor.current = new Flavor(
    Environment.production,
    new Map([['customer_url', 'https://127.0.0.1:47160/chat?groups=0']]),
  );
  backEnd = await startBackEnd();
  backEnd.customerAnswer = { kind: 'text', text: CHAT_URL };
  const client = new HttpClient({ baseUrl: backEnd.baseUrl }, new NodeTransport({ ca: backEnd.ca }));
  client.interceptors.push(new EnvelopeInterceptor(false));
  registry.put(ConfigApi, new _ConfigApi(client));
});

afterAll(() => backEnd.close());

afterEach(() => {
  clearOverlay();
  resetExitCount();
});

const groupItems = (group: string) => overlayStore.items().filter((item) => item.group === group);

describe('the exit dialog', () => {
  test.each([
    { name: 'without a title', title: undefined, shownTitle: '温馨提示' },
    { name: 'with a title', title: '强制下线提示', shownTitle: '强制下线提示' },
  ])('$name closes the loading box, and its button ends the process', async ({ title, shownTitle }) => {
    await renderShell('/home');
    act(() => {
      showLoading();
      Tools.instance.exitApp('当前账号已在其他客户端登录', { title });
    });
    expect(presented()).toEqual({
      toasts: [],
      dialog: { title: shownTitle, message: '当前账号已在其他客户端登录', button: '我知道了' },
      loading: false,
    });

    fireEvent.press(screen.getByText('我知道了'));

    expect(exitCount()).toBe(1);
    // The process ends with the dialog still up; nothing closes it first.
    expect(groupItems(DIALOG_EXIT_KEY).map((item) => item.closing)).toEqual([false]);
  });

  test('a second dialog replaces the open one', async () => {
    await renderShell('/home');
    act(() => {
      Tools.instance.exitApp('服务升级中，请稍后访问', { title: '平台维护提示' });
      Tools.instance.exitAppWithCustomer('服务异常，请稍后重试', '温馨提示');
    });
    expect(presented().dialog).toEqual({
      title: '温馨提示',
      message: '服务异常，请稍后重试',
      button: '联系客服',
    });
  });

  test('tapping the backdrop does nothing', async () => {
    await renderShell('/home');
    act(() => Tools.instance.exitApp('服务升级中，请稍后访问'));
    const backdrop = screen.getByTestId(`overlay_backdrop${DIALOG_EXIT_KEY}`);

    fireEvent(backdrop, 'responderRelease');
    fireEvent.press(backdrop);

    expect(exitCount()).toBe(0);
    expect(groupItems(DIALOG_EXIT_KEY).map((item) => item.closing)).toEqual([false]);
  });
});

describe('the customer-service dialog', () => {
  test('its button shows the loading box, closes the dialog, then opens the chat page', async () => {
    await renderShell('/home');
    act(() => Tools.instance.exitAppWithCustomer('服务异常，请稍后重试', '温馨提示'));
    const opened = nextPush();

    act(() => fireEvent.press(screen.getByText('联系客服')));

    expect(groupItems(LOADING_KEY)).toHaveLength(1);
    expect(groupItems(DIALOG_EXIT_KEY).map((item) => item.closing)).toEqual([true]);
    const route = await act(() => opened);
    expect(route.name).toBe('/web');
    expect(route.query).toEqual({ url: CHAT_URL, title: '联系客服' });
    expect(groupItems(LOADING_KEY)).toHaveLength(0);
    expect(exitCount()).toBe(0);
  });
});
