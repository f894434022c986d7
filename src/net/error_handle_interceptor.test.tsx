import { act } from '@testing-library/react-native';
import { HttpClient } from '../http/http_client';
import { cancelSignalExtra } from '../http/cancel_signal';
import { NodeTransport } from '../http/transport_node';
import { RequestError, RequestErrorType, type Extras } from '../http/types';
import { showLoading } from '../utils/overlay_extension';
import { runCatch } from '../utils/run_catch';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from '../utils/translations';
import { EnvelopeInterceptor } from './envelope_interceptor';
import { ErrorHandleInterceptor, SILENT_EXTRA } from './error_handle_interceptor';
import { NetStatusCheckInterceptor } from './net_status_check_interceptor';
import { UNPRESENTED_EXTRA } from './unpresented_extra';
import { captureLog } from '../../test/support/captured_log';
import {
  bounded,
  clearOverlay,
  presented,
  recordToasts,
  renderShell,
  startBackEnd,
  type BackEnd,
  type Presented,
} from '../../test/net/presentation_test_harness';

// netinfo needs the device; this stand-in answers like it with the state the case sets.
const mockNetwork = { state: { type: 'wifi', isConnected: true, isInternetReachable: true, details: null } };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: () => Promise.resolve(mockNetwork.state),
    addEventListener: () => () => undefined,
  },
}));

const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false, details: null };

// Short bounds keep the stalled and blackholed cases quick; nothing asserts on how long they take.
const TIMEOUTS = { connectTimeout: 400, sendTimeout: 2_000, receiveTimeout: 400 };

const EXIT_BUTTON = '我知道了';
const CUSTOMER_BUTTON = '联系客服';
const DEFAULT_TITLE = '温馨提示';
const LOGOUT_TITLE = '强制下线提示';
const MAINTENANCE = { title: '平台维护提示', message: '服务升级中，请稍后访问', button: EXIT_BUTTON };
const TIMEOUT_TEXT = '内容超时了，请稍后再试';

let backEnd: BackEnd;

beforeAll(async () => {
  setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US);
  backEnd = await startBackEnd();
});

afterAll(() => backEnd.close());

afterEach(() => {
  clearOverlay();
  mockNetwork.state = ONLINE;
});

type Server = 'trusted' | 'untrusted' | 'blackhole' | 'refused';

function baseUrlOf(server: Server): string {
  switch (server) {
    case 'trusted':
      return backEnd.baseUrl;
    case 'untrusted':
      return backEnd.untrustedBaseUrl;
    case 'blackhole':
      return backEnd.blackholeBaseUrl;
    case 'refused':
      return backEnd.refusedBaseUrl;
  }
}

/** An endpoint chain reduced to what presentation meets: the offline check, the envelope, presentation. */
function endpointClient(server: Server): HttpClient {
  const client = new HttpClient(
    { baseUrl: baseUrlOf(server), ...TIMEOUTS },
    new NodeTransport({ ca: backEnd.ca }),
  );
  client.interceptors.push(
    new NetStatusCheckInterceptor(),
    new EnvelopeInterceptor(false),
    new ErrorHandleInterceptor(),
  );
  return client;
}

async function failureOf(pending: Promise<unknown>): Promise<RequestError> {
  const outcome = await bounded(
    pending.then(
      () => undefined,
      (error: unknown) => error,
    ),
    'the request to fail',
  );
  if (!(outcome instanceof RequestError)) throw new Error(`expected a request error, got ${String(outcome)}`);
  return outcome;
}

interface Case {
  readonly name: string;
  readonly route: '/home' | '/welcome';
  readonly path: string;
  readonly server?: Server;
  readonly offline?: boolean;
  readonly silent?: boolean;
  readonly unpresented?: boolean;
  readonly cancelled?: boolean;
  /** The kind the request error has, so that each case is sure to cover what its name says. */
  readonly kind: RequestErrorType;
  readonly shows: Presented;
}

const NOTHING: Presented = { toasts: [], loading: false };
const toast = (text: string): Presented => ({ toasts: [text], loading: false });
const dialog = (title: string, message: string, button: string): Presented => ({
  toasts: [],
  dialog: { title, message, button },
  loading: false,
});
const failedEnvelope = (code: number, msg: string) => `/envelope?code=${code}&msg=${encodeURIComponent(msg)}`;
const status = (code: number, body?: string, type?: string) =>
  `/status?status=${code}${body === undefined ? '' : `&body=${encodeURIComponent(body)}`}` +
  (type === undefined ? '' : `&type=${encodeURIComponent(type)}`);

const bad = RequestErrorType.badResponse;

const CASES: readonly Case[] = [
  {
    name: 'code 20000 logs out for inactivity',
    route: '/home',
    path: failedEnvelope(20000, 'token expired'),
    kind: bad,
    shows: dialog(LOGOUT_TITLE, '您长时间没有操作，为保证安全使用，请重新登录', EXIT_BUTTON),
  },
  {
    name: 'code 20001 logs out for a login elsewhere',
    route: '/home',
    path: failedEnvelope(20001, 'kicked'),
    kind: bad,
    shows: dialog(LOGOUT_TITLE, '当前账号已在其他客户端登录', EXIT_BUTTON),
  },
  {
    name: 'code 20005 logs out for a login elsewhere',
    route: '/home',
    path: failedEnvelope(20005, 'kicked'),
    kind: bad,
    shows: dialog(LOGOUT_TITLE, '当前账号已在其他客户端登录', EXIT_BUTTON),
  },
  {
    name: "code 4004 shows the server's message under the default title",
    route: '/home',
    path: failedEnvelope(4004, '账号已被冻结'),
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '账号已被冻结', EXIT_BUTTON),
  },
  {
    name: 'an authentication failure still ends the app on a silent request',
    route: '/home',
    path: failedEnvelope(20000, 'token expired'),
    silent: true,
    kind: bad,
    shows: dialog(LOGOUT_TITLE, '您长时间没有操作，为保证安全使用，请重新登录', EXIT_BUTTON),
  },
  {
    name: "a server error away from the welcome screen toasts the server's message",
    route: '/home',
    path: failedEnvelope(500, '余额不足'),
    kind: bad,
    shows: toast('余额不足'),
  },
  {
    name: 'a server error on the welcome screen ends the app with its message',
    route: '/welcome',
    path: failedEnvelope(500, '余额不足'),
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '余额不足', EXIT_BUTTON),
  },
  {
    name: 'a server error on the welcome screen ends the app even on a silent request',
    route: '/welcome',
    path: failedEnvelope(500, '余额不足'),
    silent: true,
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '余额不足', EXIT_BUTTON),
  },
  {
    name: 'a server error on a silent request shows nothing',
    route: '/home',
    path: failedEnvelope(500, '余额不足'),
    silent: true,
    kind: bad,
    shows: NOTHING,
  },
  {
    name: 'status 503 is maintenance',
    route: '/home',
    path: status(503),
    kind: bad,
    shows: dialog(MAINTENANCE.title, MAINTENANCE.message, MAINTENANCE.button),
  },
  {
    name: 'status 404 with the body code 4091 is maintenance',
    route: '/home',
    path: status(404, '{"code":4091}'),
    kind: bad,
    shows: dialog(MAINTENANCE.title, MAINTENANCE.message, MAINTENANCE.button),
  },
  {
    // Only a JSON object is read for the code: text that looks like one is not.
    name: 'status 404 with the text {"code":4091} leads to customer service',
    route: '/home',
    path: status(404, '{"code":4091}', 'text/plain'),
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '服务异常，请稍后重试', CUSTOMER_BUTTON),
  },
  {
    name: 'status 404 with another body leads to customer service',
    route: '/home',
    path: status(404, '{"code":4090,"msg":"not found"}'),
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '服务异常，请稍后重试', CUSTOMER_BUTTON),
  },
  {
    name: 'status 404 without a body leads to customer service',
    route: '/home',
    path: status(404),
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '服务异常，请稍后重试', CUSTOMER_BUTTON),
  },
  {
    name: 'a silent request still gets the customer-service dialog',
    route: '/home',
    path: status(404),
    silent: true,
    kind: bad,
    shows: dialog(DEFAULT_TITLE, '服务异常，请稍后重试', CUSTOMER_BUTTON),
  },
  {
    name: 'an unpresented request shows no dialog',
    route: '/home',
    path: status(502),
    unpresented: true,
    kind: bad,
    shows: NOTHING,
  },
  {
    name: 'an unpresented request shows no dialog on the welcome screen either',
    route: '/welcome',
    path: failedEnvelope(20000, 'token expired'),
    unpresented: true,
    kind: bad,
    shows: NOTHING,
  },
  {
    name: 'an untrusted certificate',
    route: '/home',
    path: '/version',
    server: 'untrusted',
    kind: RequestErrorType.badCertificate,
    shows: toast('网络证书校验失败，请检查网络环境'),
  },
  {
    name: 'a connect that never completes',
    route: '/home',
    path: '/version',
    server: 'blackhole',
    kind: RequestErrorType.connectionTimeout,
    shows: toast(TIMEOUT_TEXT),
  },
  {
    name: 'a server that never answers',
    route: '/home',
    path: '/stall',
    kind: RequestErrorType.receiveTimeout,
    shows: toast(TIMEOUT_TEXT),
  },
  {
    name: 'a refused connection',
    route: '/home',
    path: '/version',
    server: 'refused',
    kind: RequestErrorType.unknown,
    shows: toast(TIMEOUT_TEXT),
  },
  {
    name: 'a cancelled request',
    route: '/home',
    path: '/stall',
    cancelled: true,
    kind: RequestErrorType.cancel,
    shows: toast(TIMEOUT_TEXT),
  },
  {
    name: 'a time-out on the welcome screen ends the app',
    route: '/welcome',
    path: '/stall',
    kind: RequestErrorType.receiveTimeout,
    shows: dialog(DEFAULT_TITLE, TIMEOUT_TEXT, EXIT_BUTTON),
  },
  {
    name: 'offline',
    route: '/home',
    path: '/version',
    offline: true,
    kind: RequestErrorType.unknown,
    shows: toast('您的网络已断开，\n请连接wifi或蜂窝网络！'),
  },
  {
    name: 'offline while asking for the start page shows nothing',
    route: '/home',
    path: '/mox/config/startPage',
    offline: true,
    kind: RequestErrorType.unknown,
    shows: NOTHING,
  },
];

describe('what a failed request shows', () => {
  test.each(CASES)('$name', async (row) => {
    await renderShell(row.route);
    mockNetwork.state = row.offline ? OFFLINE : ONLINE;
    const extras: Extras = new Map();
    if (row.silent) extras.set(SILENT_EXTRA, true);
    if (row.unpresented) extras.set(UNPRESENTED_EXTRA, true);
    const cancel = new AbortController();
    if (row.cancelled) {
      extras.set(cancelSignalExtra, cancel.signal);
      void backEnd.nextStall().then(() => cancel.abort());
    }
    const log = captureLog('d');

    const error = await act(() =>
      failureOf(endpointClient(row.server ?? 'trusted').request({ path: row.path, extras })),
    );
    log.restore();

    expect(error.type).toBe(row.kind);
    expect(presented()).toEqual(row.shows);
    expect(log.lines).toEqual(row.offline ? ['[D] Failed to get connectivity.'] : []);
  });

  test('the caller receives the very error that was presented', async () => {
    await renderShell('/home');
    const client = endpointClient('trusted');
    const seen: RequestError[] = [];
    client.interceptors.splice(client.interceptors.length - 1, 0, {
      onError(error, handler) {
        seen.push(error);
        handler.next(error);
      },
    });

    const error = await act(() => failureOf(client.request({ path: failedEnvelope(500, '余额不足') })));

    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(error);
  });
});

describe('runCatch', () => {
  test('a server error is toasted by the interceptor and again by the runner, and is visible once', async () => {
    await renderShell('/home');
    const toasts = recordToasts();
    const handled: unknown[] = [];
    const log = captureLog('e');

    await act(() =>
      bounded(
        runCatch(
          () => endpointClient('trusted').request({ path: failedEnvelope(500, '余额不足') }),
          (error) => handled.push(error),
        ),
        'the guarded action',
      ),
    );
    toasts.stop();
    log.restore();

    expect(handled).toHaveLength(1);
    expect(log.lines).toEqual(['[E] guarded action failed RequestError: badResponse: 余额不足']);
    expect(toasts.shown('余额不足')).toBe(2);
    expect(presented()).toEqual(toast('余额不足'));
  });

  test.each([
    {
      name: 'an action that rejects',
      action: () => Promise.reject(new Error('boom')),
      onError: () => undefined,
      logged: ['[E] guarded action failed Error: boom'],
    },
    {
      name: 'an action that throws, with a handler that throws too',
      action: () => {
        throw new Error('boom');
      },
      onError: () => {
        throw new Error('handler failed');
      },
      logged: [
        '[E] the error handler of a guarded action failed Error: handler failed',
        '[E] guarded action failed Error: boom',
      ],
    },
  ])(
    '$name: nothing escapes, the loading box goes, and no toast shows',
    async ({ action, onError, logged }) => {
      await renderShell('/home');
      act(() => {
        showLoading();
      });
      expect(presented().loading).toBe(true);
      const log = captureLog('e');

      await act(() => runCatch(action, onError));
      log.restore();

      expect(presented()).toEqual(NOTHING);
      expect(log.lines).toEqual(logged);
    },
  );
});
