/*
 * Builds a HomeController for one flavor, plays by hand the events that a mirror search or a web
 * view would send it, and reads the observables it exposes. controllerFor picks the flavor first,
 * because Flavor.current is shared by the whole process, then constructs the controller and runs
 * onInit. From there a case writes to fastestDomain or domains, or calls the load handlers, and
 * checks what follows. The last case runs on fake timers, to look at the controller one
 * millisecond before its init ends.
 */
import { Environment, Flavor } from '../../../../flavor/flavor';
import { currentBuild } from '../../../../flavor/current_build';
import { buildProperties } from '../../../../flavor/properties';
import { _ConfigApi } from '../../../../net/api/config_api.g';
import { HttpClient } from '../../../../http/http_client';
import { HomeController, INIT_HOLD_MS } from './home_controller';

// The home screen's own state: which page the web view starts with, who may call the script handlers,
// the splash and the refresh indicator, and the second that init holds.

const MIRROR_A = 'https://127.0.0.1:47101';
/**
 * Differs from MIRROR_A in the port alone, which is enough to make it another origin.
 */
const MIRROR_B = 'https://127.0.0.1:47102';

function controllerFor(flavor: 'prod' | 'qa' | 'dev'): HomeController {
  // Set before the constructor runs, so that whatever reads Flavor.current from there on finds
  // this flavor. The environment stays production for all three; what varies is the property set.
  Flavor.current = new Flavor(Environment.production, buildProperties(currentBuild()).get(flavor));
  // The state under test never reaches the back end; the client has nowhere to go.
  const controller = new HomeController(new _ConfigApi(new HttpClient()));
  controller.onInit();
  return controller;
}

// Undoes the fake clock of the init case even if that case fails halfway.
afterEach(() => jest.useRealTimers());

describe('the initial page', () => {
  it.each([
    ['prod', MIRROR_B],
    ['qa', MIRROR_B],
    ['dev', currentBuild().dev_h5_url],
  ] as const)('with api_type of %s is %s, once the fastest mirror is known', (flavor, expected) => {
    const controller = controllerFor(flavor);
    // Holds for dev too: its address is in the build from the start, yet the page stays empty
    // until a mirror is known.
    expect(controller.initialPage.value).toBe('');
    controller.fastestDomain.value = MIRROR_B;
    expect(controller.initialPage.value).toBe(expected);
  });

  it('is fixed by the first non-empty fastest mirror; later passes do not move it', () => {
    const controller = controllerFor('prod');
    const seen: string[] = [];
    // Subscribing does not replay the current value: the empty page would otherwise be the first
    // entry in seen.
    controller.initialPage.subscribe((page) => seen.push(page));
    controller.fastestDomain.value = MIRROR_A;
    controller.fastestDomain.value = MIRROR_B;
    // Going back to MIRROR_A would hide a move from a check of the final value; the recorded list
    // would still show it.
    controller.fastestDomain.value = MIRROR_A;
    expect(seen).toEqual([MIRROR_A]);
  });
});

describe('the origins that may call the handlers', () => {
  // Built while the tests are being collected and shared by the cases below, which only read it.
  const controller = controllerFor('prod');
  controller.domains.push(' https://127.0.0.1:47104 ', 'https://127.0.0.1:47105/');
  controller.fastestDomain.value = 'https://127.0.0.1:47102';

  // An origin is scheme, host and port together, so a change in one of them is enough for a
  // refusal. Port 47101 is not set above; it is accepted from the build's own configuration.
  it.each([
    ['the page loaded from the fastest mirror', 'https://127.0.0.1:47102', true],
    ['a listed mirror, listed with blanks', 'https://127.0.0.1:47104', true],
    ['a listed mirror, listed with a path', 'https://127.0.0.1:47105', true],
    ['the configured fastesturl', 'https://127.0.0.1:47101', true],
    ['the development address, in a production flavor', new URL(currentBuild().dev_h5_url).origin, false],
    ['a mirror the shell never heard of', 'https://127.0.0.1:47111', false],
    ['the right host over http', 'http://127.0.0.1:47102', false],
    ['the right port on another host name', 'https://localhost:47102', false],
    ['a page without an origin', '', false],
    ['an opaque origin', 'null', false],
  ])('%s: %s -> %s', (_case, origin, accepted) => {
    expect(controller.isOwnOrigin(origin)).toBe(accepted);
  });

  it('are the origins written into the script injected into each page, each once', () => {
    const published = controller.ownOrigins.value;
    expect(new Set(published).size).toBe(published.length);
    expect(published).toEqual(
      expect.arrayContaining([
        'https://127.0.0.1:47102',
        'https://127.0.0.1:47104',
        'https://127.0.0.1:47105',
      ]),
    );
    // Ties the published list to the check: an origin written into the script must also pass
    // isOwnOrigin.
    expect(published.every((origin) => controller.isOwnOrigin(origin))).toBe(true);
  });
});

describe('the development H5 site', () => {
  it.each([
    ['prod', false],
    ['qa', false],
    ['dev', true],
  ] as const)('may call the handlers with api_type of %s: %s', (flavor, accepted) => {
    const controller = controllerFor(flavor);
    controller.fastestDomain.value = MIRROR_B;
    expect(controller.isOwnOrigin(new URL(currentBuild().dev_h5_url).origin)).toBe(accepted);
  });
});

describe('the splash and the refresh indicator', () => {
  // Only load stop takes the splash down. Progress 100 and an error end the refresh but leave the
  // splash up.
  it.each([
    ['load stop', (c: HomeController) => c.onLoadStop(), false, false],
    ['progress 100', (c: HomeController) => c.onProgress(100), true, false],
    ['progress 60', (c: HomeController) => c.onProgress(60), true, true],
    ['a load error', (c: HomeController) => c.onLoadError(), true, false],
  ])('after %s: splash %s, refreshing %s', (_event, happen, splash, refreshing) => {
    const controller = controllerFor('prod');
    const reloads: string[] = [];
    controller.onWebViewCreated({
      reload: () => reloads.push('reload'),
      goBack: () => undefined,
      canGoBack: () => false,
      currentUrl: () => MIRROR_A,
      injectJavaScript: () => undefined,
      postToPage: () => undefined,
    });
    // Turns the indicator on first, so that a later false means the event ended it.
    controller.pullToRefreshController?.beginRefreshing();
    expect(reloads).toEqual(['reload']);
    happen(controller);
    expect([controller.showSplash.value, controller.pullToRefreshController?.isRefreshing.value]).toEqual([
      splash,
      refreshing,
    ]);
  });

  it('has nothing to refresh before the web view exists', () => {
    const pull = controllerFor('prod').pullToRefreshController;
    // beginRefreshing sets the flag before it calls back, so false here means the callback cleared
    // it again.
    pull?.beginRefreshing();
    expect(pull?.isRefreshing.value).toBe(false);
  });

  it.each([
    [0, true],
    [-12, true],
    [1, false],
    [480, false],
  ])('a pull may start with the page scrolled to %d: %s', (y, allowed) => {
    const pull = controllerFor('prod').pullToRefreshController;
    // canPull starts out true, so the page is scrolled away first: 300 makes it false, and then
    // -12, being at most 0, must make it true again.
    pull?.onPageScrolled(300);
    pull?.onPageScrolled(y);
    expect(pull?.canPull.value).toBe(allowed);
  });
});

describe('init', () => {
  it('holds its second on a timer, leaving the loop free for other work meanwhile', async () => {
    // Comes before the controller is built, so that its init timer runs on the fake clock.
    jest.useFakeTimers();
    const controller = controllerFor('prod');
    const order: string[] = [];
    void controller.whenInitialized().then(() => order.push('initialized'));
    setTimeout(() => order.push('other work'), INIT_HOLD_MS / 2);
    await jest.advanceTimersByTimeAsync(INIT_HOLD_MS - 1);
    expect(order).toEqual(['other work']);
    await jest.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['other work', 'initialized']);
  });
});
