// What the presentation tests run against: a loopback HTTPS back end with the failures a device meets, a
// minimal stack navigator driving the real named-route navigation, and the real overlay host.
import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { makeCertificate } from '../../lab/certificates';
import { openBlackhole, type Blackhole } from '../../lab/blackhole';
import { DIALOG_EXIT_KEY, LOADING_KEY, TOAST_TEXT_KEY } from '../../src/components/toast/toast_manager';
import { navigation, type NavigationObserver, type RouteInfo } from '../../src/framework/navigation';
import { OverlayHost } from '../../src/framework/overlay/overlay_host';
import { overlayStore, type OverlayItem } from '../../src/framework/overlay/overlay_store';

const HOST = '127.0.0.1';
/** Every wait of these tests ends in failure after this long. */
// Generous: a cold transform cache makes the first screen slow to appear. Waits end on events, not on this.
export const WAIT_BOUND_MS = 20_000;

/** What the customer-address path answers. */
export type CustomerAnswer =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'envelope'; readonly code: number; readonly msg: string }
  | { readonly kind: 'status'; readonly status: number };

export interface BackEnd {
  /** "https://127.0.0.1:port/api", trusted through `ca`. */
  readonly baseUrl: string;
  /** Same routes under a certificate that no client trusts. */
  readonly untrustedBaseUrl: string;
  /** A port where connects never complete. */
  readonly blackholeBaseUrl: string;
  /** A port where nothing listens. */
  readonly refusedBaseUrl: string;
  readonly ca: string;
  customerAnswer: CustomerAnswer;
  /** Resolves when the next request reaches "/api/stall". */
  nextStall(): Promise<void>;
  close(): Promise<void>;
}

function envelope(code: number, msg: string, data: unknown = null): string {
  return JSON.stringify({ code, msg, message: msg, data });
}

/**
 * Routes: "/api/envelope?code=&msg=" a failed envelope; "/api/status?status=&body=&type=" that status with
 * an optional body, JSON unless a content type is given; "/api/stall" never answers; "/api/mox/config/customer/addr" the customer answer;
 * anything else a successful envelope.
 */
interface BackEndState {
  customerAnswer: CustomerAnswer;
  readonly stallWaiters: (() => void)[];
}

function backEndServer(cert: { cert: string; key: string }, state: BackEndState) {
  const stalled = new Set<Socket>();
  const server = createHttpsServer(cert, (req, res) => {
    const url = new URL(req.url ?? '/', `https://${HOST}`);
    const json = (status: number, body: string) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    switch (url.pathname) {
      case '/api/envelope':
        return json(200, envelope(Number(url.searchParams.get('code')), url.searchParams.get('msg') ?? ''));
      case '/api/status': {
        const body = url.searchParams.get('body');
        const status = Number(url.searchParams.get('status'));
        const type = url.searchParams.get('type');
        if (body === null) return res.writeHead(status).end();
        if (type !== null) return res.writeHead(status, { 'content-type': type }).end(body);
        return json(status, body);
      }
      case '/api/stall':
        stalled.add(req.socket);
        for (const waiter of state.stallWaiters.splice(0)) waiter();
        return;
      case '/api/mox/config/customer/addr': {
        const answer = state.customerAnswer;
        if (answer.kind === 'status') return res.writeHead(answer.status).end();
        return json(
          200,
          answer.kind === 'text' ? envelope(200, 'success', answer.text) : envelope(answer.code, answer.msg),
        );
      }
      default:
        return json(200, envelope(200, 'success', {}));
    }
  });
  return { server, stalled };
}

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port was assigned'));
      else resolve(address.port);
    });
  });
}

async function freePort(): Promise<number> {
  const probe = createTcpServer();
  const port = await listen(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function closeServer(server: Server, stalled: Set<Socket>): Promise<void> {
  for (const socket of stalled) socket.destroy();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startBackEnd(): Promise<BackEnd> {
  const [trusted, untrusted] = await Promise.all([makeCertificate(HOST), makeCertificate(HOST)]);
  const state: BackEndState = { customerAnswer: { kind: 'text', text: '' }, stallWaiters: [] };
  const main = backEndServer(trusted, state);
  const other = backEndServer(untrusted, state);
  const [port, otherPort, blackholePort, refusedPort] = await Promise.all([
    listen(main.server),
    listen(other.server),
    freePort(),
    freePort(),
  ]);
  const blackhole: Blackhole = await openBlackhole(HOST, blackholePort);
  return {
    baseUrl: `https://${HOST}:${port}/api`,
    untrustedBaseUrl: `https://${HOST}:${otherPort}/api`,
    blackholeBaseUrl: `https://${HOST}:${blackholePort}/api`,
    refusedBaseUrl: `https://${HOST}:${refusedPort}/api`,
    ca: trusted.cert,
    get customerAnswer() {
      return state.customerAnswer;
    },
    set customerAnswer(answer: CustomerAnswer) {
      state.customerAnswer = answer;
    },
    nextStall() {
      return bounded(
        new Promise<void>((resolve) => state.stallWaiters.push(resolve)),
        'a request to reach the stalling path',
      );
    },
    async close() {
      await Promise.all([
        closeServer(main.server, main.stalled),
        closeServer(other.server, other.stalled),
        blackhole.close(),
      ]);
    },
  };
}

type TestStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/** Shows only the top route, so that the screen tells which route is current. */
function TestStackNavigator({ id, initialRouteName, children }: TestStackProps): ReactElement {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
  });
  const top = state.routes[state.index];
  return <NavigationContent>{top ? descriptors[top.key]?.render() : null}</NavigationContent>;
}

const TestStack = createNavigatorFactory(TestStackNavigator)();

function RouteScreen({ name }: { name: string }): ReactElement {
  return (
    <View>
      <Text>{`route ${name}`}</Text>
    </View>
  );
}

export const ROUTES = ['/home', '/welcome', '/web'] as const;

/** Mounts the overlay host over a navigator that starts on `initialRoute`, and waits until it is ready. */
export async function renderShell(initialRoute: (typeof ROUTES)[number]): Promise<void> {
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  render(
    <OverlayHost>
      <NavigationContainer {...navigation.containerProps(ready)}>
        <TestStack.Navigator initialRouteName={initialRoute}>
          {ROUTES.map((name) => (
            <TestStack.Screen
              key={name}
              name={name}
              initialParams={navigation.initialParams(name)}
              children={() => <RouteScreen name={name} />}
            />
          ))}
        </TestStack.Navigator>
      </NavigationContainer>
    </OverlayHost>,
  );
  await act(() => bounded(isReady, 'the navigator to get ready'));
}

/** Rejects when `pending` has not settled within the bound. */
export function bounded<T>(pending: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), WAIT_BOUND_MS);
  });
  return Promise.race([pending, timeout]).finally(() => clearTimeout(timer));
}

/** The next route pushed onto the stack. */
export function nextPush(): Promise<RouteInfo> {
  return bounded(
    new Promise<RouteInfo>((resolve) => {
      const observer: NavigationObserver = {
        didPush(route) {
          navigation.setObservers([]);
          resolve(route);
        },
      };
      navigation.setObservers([observer]);
    }),
    'a route to be pushed',
  );
}

/** Resolves once an overlay item of the group satisfying `test` has been shown, counting earlier ones. */
export function overlayShown(group: string, test: (item: OverlayItem) => boolean, count = 1): Promise<void> {
  const seen = new Set<number>();
  const check = (): boolean => {
    for (const item of overlayStore.items()) {
      if (item.group === group && test(item)) seen.add(item.id);
    }
    return seen.size >= count;
  };
  if (check()) return Promise.resolve();
  return bounded(
    new Promise<void>((resolve) => {
      const unsubscribe = overlayStore.subscribe(() => {
        if (!check()) return;
        unsubscribe();
        resolve();
      });
    }),
    `${count} item(s) in overlay group ${group}`,
  );
}

/** Every id of text toasts shown from now on, by message. */
export function recordToasts(): { shown: (message: string) => number; stop: () => void } {
  const ids = new Map<string, Set<number>>();
  const record = () => {
    for (const item of overlayStore.items()) {
      if (item.group !== TOAST_TEXT_KEY) continue;
      const message = toastText(item);
      if (message === undefined) continue;
      const set = ids.get(message) ?? new Set<number>();
      set.add(item.id);
      ids.set(message, set);
    }
  };
  const stop = overlayStore.subscribe(record);
  return { shown: (message) => ids.get(message)?.size ?? 0, stop };
}

/** The message of a text toast item. */
export function toastText(item: OverlayItem): string | undefined {
  const props: unknown = item.content.props;
  return typeof props === 'object' &&
    props !== null &&
    'message' in props &&
    typeof props.message === 'string'
    ? props.message
    : undefined;
}

/** What the overlay layer shows at the moment, as the user would read it. */
export interface Presented {
  readonly toasts: readonly string[];
  readonly dialog?: { readonly title: string; readonly message: string; readonly button: string };
  readonly loading: boolean;
}

function textsIn(testID: string): string[] {
  return screen.queryAllByTestId(testID).flatMap((node) =>
    within(node)
      .queryAllByText(/.*/s)
      .map((text) => String(text.props.children)),
  );
}

/** Reads the overlay layer; a dialog's texts are its title, its message and its button, in that order. */
export function presented(): Presented {
  const toasts = textsIn(`overlay_item${TOAST_TEXT_KEY}`);
  const dialogs = screen.queryAllByTestId(`overlay_item${DIALOG_EXIT_KEY}`);
  if (dialogs.length > 1) throw new Error(`${dialogs.length} dialogs are open at once`);
  const [title, message, button] = textsIn(`overlay_item${DIALOG_EXIT_KEY}`);
  return {
    toasts,
    dialog: title === undefined ? undefined : { title, message: message ?? '', button: button ?? '' },
    loading: screen.queryAllByTestId(`overlay_item${LOADING_KEY}`).length > 0,
  };
}

/** Clears the overlay layer between cases. */
export function clearOverlay(): void {
  act(() => {
    for (const group of [TOAST_TEXT_KEY, LOADING_KEY, DIALOG_EXIT_KEY]) overlayStore.removeGroup(group);
  });
}
