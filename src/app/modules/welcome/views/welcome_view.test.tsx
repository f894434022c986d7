import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { currentBuild } from '../../../../flavor/current_build';
import { ConfigApi } from '../../../../net/api/config_api';
import type { AppVersion } from '../../../../net/api/model/app_version';
import { RegistryNotFoundError, registry } from '../../../../framework/registry';
import { navigation } from '../../../../framework/navigation';
import { captureLog } from '../../../../../test/support/captured_log';
import { renderRoutes, stackWhen, type TestPage } from '../../../../../test/app/web/route_test_harness';
import { WelcomeBinding } from '../bindings/welcome_binding';
import { WelcomeController } from '../controllers/welcome_controller';
import { WelcomeView } from './welcome_view';

/** The welcome screen only needs the service to exist; it never calls it. */
class UncalledConfigApi extends ConfigApi {
  version(): Promise<AppVersion> {
    return Promise.reject(new Error('not expected on the welcome screen'));
  }
  domainList(): Promise<string[]> {
    return Promise.reject(new Error('not expected on the welcome screen'));
  }
  customerAddr(): Promise<string> {
    return Promise.reject(new Error('not expected on the welcome screen'));
  }
}

const pages: TestPage[] = [
  { name: '/home', view: () => <Text>home</Text> },
  { name: '/welcome', view: WelcomeView, binding: new WelcomeBinding() },
];

afterEach(() => registry.reset());

describe('the welcome screen', () => {
  it('hands the whole stack to a new home route, leaving nothing to go back to', async () => {
    registry.put(ConfigApi, new UncalledConfigApi());
    await renderRoutes(pages, '/home');
    const firstHome = navigation.routes[0]?.key;
    act(() => navigation.toNamed('/welcome'));
    const stack = await stackWhen((routes) => routes.length === 1 && routes[0]?.key !== firstHome);
    expect(stack.map((route) => route.name)).toEqual(['/home']);
    expect(registry.isRegistered(WelcomeController)).toBe(false);
  });

  it('shows its title and the example page with the extra menu item and inspection off', async () => {
    registry.put(ConfigApi, new UncalledConfigApi());
    new WelcomeBinding().dependencies();
    const log = captureLog('w');
    render(<WelcomeView />);
    expect(screen.getByText('ContextMenu Example')).toBeTruthy();
    // Alone, without a navigator, the pass to the home route that follows the build has nowhere to go.
    expect(await log.untilLines(1)).toEqual(['[W] navigation is not ready; the request was dropped']);
    log.restore();
    expect(screen.UNSAFE_getByType('RNCWebView' as never).props).toMatchObject({
      source: { uri: currentBuild().welcome_url },
      webviewDebuggingEnabled: false,
      menuItems: [{ key: '1', label: 'Special' }],
    });
  });

  it('fails to build without the configuration service', () => {
    new WelcomeBinding().dependencies();
    // React reports the failed render on the console before rethrowing it.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<WelcomeView />)).toThrow(RegistryNotFoundError);
    } finally {
      consoleError.mockRestore();
    }
  });
});
