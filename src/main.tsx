import { AppInitializers } from './initializer/app_initializers';
import type { AppInitializer } from './initializer/app_initializer';
import { SplashInitializer } from './initializer/splash_initializer';
import { SystemInitializer } from './initializer/system_initializer';
import { ApiInitializer } from './initializer/api_initializer';
import { HttpInitializer } from './initializer/http_initializer';
import { ProxyInitializer } from './initializer/proxy_initializer';
import { ToolsInitializer } from './initializer/tools_initializer';
import { SentryInitializer } from './initializer/sentry_initializer';
import { SchemeInitializer } from './initializer/scheme_initializer';
import { showStartupFailure } from './framework/app_root';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppPages, INITIAL_ROUTE, type AppPage } from './app/routes/app_pages';
import { PAGE_TRANSITION } from './app/routes/page_transition';
import { MoxAppState } from './app/mox_app_state';
import { moxTheme } from './components/theme/mox_theme';
import { APP_TITLE } from './const/app_title';
import { ToastManager, ToastObserver } from './components/toast/toast_manager';
import { navigation, routeInfo } from './framework/navigation';
import { registry } from './framework/registry';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';
import { useScreenAdapt } from './platform/screen_adapt';
import { ConnectivityManager } from './utils/connectivity_manager';
import { NavigatorRoutesStackObserver } from './utils/navigator_routes_stack_observer';
import { routePathObserver } from './utils/routes';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from './utils/translations';

/** The start-up steps, in their order; `root` is mounted once crash reporting runs. */
export function startupSteps(root: ComponentType): Set<AppInitializer> {
  return new Set<AppInitializer>([
    new SplashInitializer(),
    new SystemInitializer(),
    new ApiInitializer(),
    new HttpInitializer(),
    new ProxyInitializer(),
    new ToolsInitializer(),
    new SentryInitializer(root),
    new SchemeInitializer(),
  ]);
}

export async function setupApp(): Promise<void> {
  try {
    await new AppInitializers(startupSteps(MoxApp)).init();
  } catch (error) {
    // The runner stops at the first failure; without this the user would face a frozen splash.
    showStartupFailure(error);
  }
}

const Stack = createStackNavigator<ParamListBase>();

/** A route's screen: its bindings run before its view first renders, under the route's key. */
function pageScreen(page: AppPage): ComponentType<StackScreenProps<ParamListBase>> {
  function PageScreen({ route }: StackScreenProps<ParamListBase>): ReactElement {
    const [{ info, View }] = useState(() => {
      const current = routeInfo(route);
      registry.bindFor(current.key, () => page.binding.dependencies(current));
      return { info: current, View: page.view() };
    });
    return <View route={info} />;
  }
  PageScreen.displayName = `Page(${page.name})`;
  return PageScreen;
}

let screens: ReadonlyMap<string, ComponentType<StackScreenProps<ParamListBase>>> | undefined;

function pageScreens(): ReadonlyMap<string, ComponentType<StackScreenProps<ParamListBase>>> {
  screens ??= new Map(AppPages.routes.map((page) => [page.name, pageScreen(page)]));
  return screens;
}

/** The root of the user interface. */
export function MoxApp(): ReactElement {
  // The locale is Chinese whatever the device says; set once, when the root is first built.
  useState(() => setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US));
  // Known before the first render, so that the provider's first render holds the pages already.
  const [safeArea] = useState(initialSafeAreaMetrics);
  useScreenAdapt();
  useEffect(() => {
    const lifecycle = new MoxAppState();
    lifecycle.attach();
    ConnectivityManager.instance.init();
    navigation.setObservers([ToastObserver, new NavigatorRoutesStackObserver(), routePathObserver]);
    return () => {
      ConnectivityManager.instance.dispose();
      lifecycle.detach();
    };
  }, []);
  const theme = moxTheme().navigation;
  // The safe area is known to the pages and to the overlay above them.
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      {ToastManager.initWithParameters(
        <NavigationContainer
          {...navigation.containerProps()}
          theme={theme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={INITIAL_ROUTE}
            screenOptions={{ headerShown: false, ...PAGE_TRANSITION }}
          >
            {AppPages.routes.map((page) => (
              <Stack.Screen
                key={page.name}
                name={page.name}
                component={pageScreens().get(page.name) ?? pageScreen(page)}
                initialParams={navigation.initialParams(page.name)}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>,
      )}
    </SafeAreaProvider>
  );
}
