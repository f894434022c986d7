import { act } from '@testing-library/react-native';
import { Environment, Flavor } from '../flavor/flavor';
import { ConfigApi } from '../net/api/config_api';
import { _ConfigApi } from '../net/api/config_api.g';
import { EnvelopeInterceptor } from '../net/envelope_interceptor';
import { ErrorHandleInterceptor } from '../net/error_handle_interceptor';
import {
  bounded,
  clearOverlay,
  nextPush,
  overlayShown,
  presented,
  renderShell,
  toastText,
  startBackEnd,
  type BackEnd,
  type CustomerAnswer,
} from '../../test/net/presentation_test_harness';
import { captureLog } from '../../test/support/captured_log';
import { HttpClient } from '../http/http_client';
import { NodeTransport } from '../http/transport_node';
import { navigation } from '../framework/navigation';
import { LOADING_KEY, TOAST_TEXT_KEY } from '../components/toast/toast_manager';
import { overlayStore } from '../framework/overlay/overlay_store';
import { registry } from '../framework/registry';
import { toCustomerPage } from './customer_page';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from './translations';

const FALLBACK_URL = 'https://127.0.0.1:47160/chat?groups=0';
const BACK_END_URL = 'https://127.0.0.1:47160/chat?groups=7';
const CHAT_TITLE = '联系客服';

let backEnd: BackEnd;

beforeAll(async () => {
  setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US);
  Flavor.current = new Flavor(Environment.production, new Map([['customer_url', FALLBACK_URL]]));
  backEnd = await startBackEnd();
});

afterAll(() => backEnd.close());

afterEach(() => {
  clearOverlay();
  registry.delete(ConfigApi);
});

/** The configuration API over a member client whose chain presents its failures, as at run time. */
function registerConfigApi(baseUrl: string): void {
  const client = new HttpClient({ baseUrl, connectTimeout: 15_000 }, new NodeTransport({ ca: backEnd.ca }));
  client.interceptors.push(new EnvelopeInterceptor(false), new ErrorHandleInterceptor());
  registry.put(ConfigApi, new _ConfigApi(client));
}

/** Resolves once the loading box has been shown and then removed. */
function loadingShownAndClosed(): Promise<void> {
  let shown = false;
  return bounded(
    new Promise<void>((resolve) => {
      const unsubscribe = overlayStore.subscribe(() => {
        const loading = overlayStore.items().some((item) => item.group === LOADING_KEY);
        if (loading) shown = true;
        else if (shown) {
          unsubscribe();
          resolve();
        }
      });
    }),
    'the loading box to come and go',
  );
}

/**
 * What marks the end of a case's flow: the push of the chat page; or the runner's toast of a server error
 * (the request itself is not presented); or otherwise the loading box going away.
 */
function flowEnded(row: Case): Promise<unknown> {
  if (row.opens !== undefined) return nextPush();
  if (row.answer.kind === 'envelope') {
    const msg = row.answer.msg;
    return overlayShown(TOAST_TEXT_KEY, (item) => toastText(item) === msg);
  }
  return loadingShownAndClosed();
}

interface Case {
  readonly name: string;
  readonly route: '/home' | '/web' | '/web?url=x&title=y';
  readonly answer: CustomerAnswer;
  readonly refused?: boolean;
  /** The chat address opened in "/web", or none when nothing opens. */
  readonly opens?: string;
  readonly toasts: readonly string[];
  /** The failure of the address request, as the guarded runner logs it. */
  readonly logged?: string;
}

const text = (value: string): CustomerAnswer => ({ kind: 'text', text: value });

const CASES: readonly Case[] = [
  {
    name: "the back end's address, its blanks removed",
    route: '/home',
    answer: text(' https://127.0.0.1:47160/chat? groups=7 '),
    opens: BACK_END_URL,
    toasts: [],
  },
  {
    name: 'a blank answer opens the configured address',
    route: '/home',
    answer: text(' '),
    opens: FALLBACK_URL,
    toasts: [],
  },
  {
    name: 'an empty answer opens the configured address',
    route: '/home',
    answer: text(''),
    opens: FALLBACK_URL,
    toasts: [],
  },
  {
    name: 'a refused request opens the configured address and shows nothing',
    route: '/home',
    answer: text(BACK_END_URL),
    refused: true,
    opens: FALLBACK_URL,
    toasts: [],
    logged: 'RequestError: unknown: connect ECONNREFUSED',
  },
  {
    name: 'a failing back end opens the configured address without the customer-service dialog',
    route: '/home',
    answer: { kind: 'status', status: 502 },
    opens: FALLBACK_URL,
    toasts: [],
    logged: 'RequestError: badResponse: status 502',
  },
  {
    name: 'a failing back end while the chat is open leaves it as it is',
    route: '/web?url=x&title=y',
    answer: { kind: 'status', status: 502 },
    toasts: [],
    logged: 'RequestError: badResponse: status 502',
  },
  {
    name: 'a server error opens the configured address, its message visible once',
    route: '/home',
    answer: { kind: 'envelope', code: 500, msg: '客服繁忙' },
    opens: FALLBACK_URL,
    toasts: ['客服繁忙'],
    logged: 'RequestError: badResponse: 客服繁忙',
  },
  {
    name: 'a failure while a web page is open opens nothing',
    route: '/web?url=x&title=y',
    answer: { kind: 'envelope', code: 500, msg: '客服繁忙' },
    toasts: ['客服繁忙'],
    logged: 'RequestError: badResponse: 客服繁忙',
  },
  {
    name: 'an answer while the current route is exactly "/web" opens nothing',
    route: '/web',
    answer: text(BACK_END_URL),
    toasts: [],
  },
  {
    name: 'an answer while another web page is open opens the chat on top of it',
    route: '/web?url=x&title=y',
    answer: text(BACK_END_URL),
    opens: BACK_END_URL,
    toasts: [],
  },
];

describe('toCustomerPage', () => {
  test.each(CASES)('$name', async (row) => {
    await renderShell(row.route === '/home' ? '/home' : '/web');
    if (row.route !== '/web' && row.route !== '/home') {
      act(() => navigation.toNamed(row.route));
    }
    expect(navigation.currentRoute).toBe(row.route);
    const before = navigation.routes.length;
    backEnd.customerAnswer = row.answer;
    registerConfigApi(row.refused ? backEnd.refusedBaseUrl : backEnd.baseUrl);
    const log = captureLog('e');

    await act(async () => {
      const ended = flowEnded(row);
      toCustomerPage();
      await ended;
    });
    log.restore();

    const top = navigation.routes[navigation.routes.length - 1];
    if (row.opens === undefined) {
      expect(navigation.routes).toHaveLength(before);
      expect(navigation.currentRoute).toBe(row.route);
    } else {
      expect(navigation.routes).toHaveLength(before + 1);
      expect(top?.name).toBe('/web');
      expect(top?.query).toEqual({ url: row.opens, title: CHAT_TITLE });
    }
    expect(presented()).toEqual({ toasts: row.toasts, loading: false });
    expect(log.lines).toEqual(
      row.logged === undefined ? [] : [expect.stringMatching(`^\\[E\\] guarded action failed ${row.logged}`)],
    );
  });
});
