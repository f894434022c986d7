/*
 * Checks when the home screen asks the back end for a new version, by counting the requests a
 * local lab server receives. The lab is started first, then the build is pointed at it and the
 * config API registered, all before the screen renders. The single test sets a mirror, runs the
 * measurement to its end, and then reports two finished page loads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startLab, type Lab } from '../../../../../lab/lab';
import { renderRoutes } from '../../../../../test/app/web/route_test_harness';
import { memberConfigApi } from '../../../../../test/app/home/member_home_controller';
import { netInfoState, setState } from '../../../../../test/fakes/netinfo';
import { pointAtLab } from '../../../../../test/support/lab_back_end';
import { syntheticEvent } from '../../../../../test/synthetic_event';
import { registry } from '../../../../framework/registry';
import { initializeJsonMapper } from '../../../../main.mapper.g';
import { ConfigApi } from '../../../../net/api/config_api';
import { Log } from '../../../../utils/log';
import { HomeBinding } from '../bindings/home_binding';
import { HomeController } from '../controllers/home_controller';
import { UpdatePromptController } from '../controllers/update_prompt_controller';
import { HomeView } from './home_view';

const VERSION_PATH = '/api/home/system/newVersion';

let lab: Lab;

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  // The bundle of the lab build, which asks for a new version.
  pointAtLab(lab);
  setState(netInfoState('wifi'));
  initializeJsonMapper();
  registry.put(ConfigApi, memberConfigApi(), { permanent: true });
});

afterAll(() => lab.close());

/**
 * Reports a finished load as the native web view would; the first one takes the splash away, which
 * is what makes HomeView start the check.
 */
function loadFinished(url: string): void {
  act(() =>
    fireEvent(
      screen.UNSAFE_getByType('RNCWebView' as never),
      'onLoadingFinish',
      syntheticEvent({
        url,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
      }),
    ),
  );
}

describe('the home screen and the question of a new version', () => {
  it('asks once, after the first page has loaded, and not while the mirrors are measured', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderRoutes([{ name: '/home', view: HomeView, binding: new HomeBinding() }], '/home');
    const controller = registry.find(HomeController);
    const mirror = lab.mirrorOrigins()[0] ?? '';
    act(() => {
      controller.fastestDomain.value = mirror;
    });
    // The measurement runs to its end, the web view loading meanwhile: no question yet.
    await act(() => controller.whenInitialized());
    await act(() => controller.startCountdown());
    // Proves that the measurement did reach the lab, so the absence of a version request next
    // means the question was held back.
    expect(lab.requests.some((r) => r.method === 'HEAD' && r.path === '/a.json')).toBe(true);
    expect(lab.requests.filter((r) => r.path === VERSION_PATH)).toEqual([]);

    loadFinished(`${mirror}/`);
    // Returns the promise of the check already begun, so this waits for its end and starts no
    // second one.
    await act(() => registry.find(UpdatePromptController).afterHomeLoaded());
    loadFinished(`${mirror}/next`);
    await act(() => registry.find(UpdatePromptController).afterHomeLoaded());
    // Two loads and two direct calls still add up to one request.
    expect(lab.requests.filter((r) => r.path === VERSION_PATH).map((r) => r.query)).toEqual([
      { clientType: '5' },
    ]);
    controller.onClose();
  });
});
