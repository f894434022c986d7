// Renders screens the way the app's root does: a real stack navigator driven through `navigation`, each
// route's binding run inside the registry's scope for that route before its view first renders.
// The gesture library's own stand-in for its native module, loaded before the navigator that uses it.
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { useState, type ComponentType, type ReactElement } from 'react';
import type { Bindings } from '../../../src/framework/bindings';
import { navigation, type RouteParams } from '../../../src/framework/navigation';
import { registry } from '../../../src/framework/registry';
import type { NavigationObserver, RouteInfo } from '../../../src/framework/route_stack';

export interface TestPage {
  readonly name: string;
  readonly view: ComponentType<{ route: RouteInfo }>;
  readonly binding?: Bindings;
}

const Stack = createStackNavigator();

// The stack opens a card a few frames after mounting it. Waits last until every card on the stack has opened,
// inside act, so that no update of the navigator lands after a test has moved on.
const openedCards = new Set<string>();
const cardListeners = new Set<() => void>();

function cardOpened(key: string): void {
  openedCards.add(key);
  for (const listener of cardListeners) listener();
}

function routeInfo(route: RouteProp<ParamListBase>): RouteInfo {
  const params = route.params as RouteParams | undefined;
  return {
    key: route.key,
    name: route.name,
    fullName: params?.fullName ?? route.name,
    arguments: params?.arguments ?? {},
    query: params?.query ?? {},
  };
}

function BoundScreen({ page, route }: { page: TestPage; route: RouteProp<ParamListBase> }): ReactElement {
  const [info] = useState(() => {
    const current = routeInfo(route);
    registry.bindFor(current.key, () => page.binding?.dependencies(current));
    return current;
  });
  const View = page.view;
  return <View route={info} />;
}

/** Mounts the pages, `initial` first; resolves once the navigator is ready and its card open. */
export async function renderRoutes(pages: readonly TestPage[], initial: string): Promise<RenderResult> {
  openedCards.clear();
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const result = render(
    <NavigationContainer {...navigation.containerProps(ready)}>
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenListeners={({ route }) => ({
          transitionEnd: (event) => {
            if (!event.data.closing) cardOpened(route.key);
          },
        })}
      >
        {pages.map((page) => (
          <Stack.Screen
            key={page.name}
            name={page.name}
            initialParams={page.name === initial ? navigation.initialParams(initial) : undefined}
          >
            {({ route }) => <BoundScreen page={page} route={route} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => within(isReady, 'the navigator to be ready'));
  await settledStack(() => true, 'the first card to open');
  return result;
}

/** Resolves with the stack after the next change for which `done` holds, once every card on it has opened. */
export function stackWhen(done: (stack: readonly RouteInfo[]) => boolean): Promise<readonly RouteInfo[]> {
  return settledStack(done, 'the route stack to change and its cards to open');
}

/** Waits inside act, within a bound, for a stack that `done` accepts and whose cards have all opened. */
function settledStack(
  done: (stack: readonly RouteInfo[]) => boolean,
  what: string,
): Promise<readonly RouteInfo[]> {
  let check = (): void => undefined;
  const settled = new Promise<readonly RouteInfo[]>((resolve) => {
    check = () => {
      const stack = navigation.routes;
      if (done(stack) && stack.every((route) => openedCards.has(route.key))) resolve(stack);
    };
  });
  return act(async () => {
    cardListeners.add(check);
    const observer: NavigationObserver = { didPush: check, didPop: check, didReplace: check };
    navigation.setObservers([observer]);
    check();
    try {
      return await within(settled, what);
    } finally {
      cardListeners.delete(check);
    }
  });
}

const BOUND_MS = 5_000;

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), BOUND_MS);
  });
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}
