import { PREVIEW_START_BOUND_MS, SEE_BOUND_MS, startPreview, type Preview } from './preview_harness';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
}, PREVIEW_START_BOUND_MS);

afterAll(() => preview?.close());

beforeEach(() => preview.resetLab());

/** The base URLs of the prod flavor's member endpoint and of every REST mirror it may fail over to. */
function memberMirrors(): string[] {
  const prod = preview.lab.build.flavors.prod;
  return [...new Set([String(prod.member_url), ...(prod.member_buildIn as readonly string[])])].map((url) =>
    url.replace(/\/api$/, ''),
  );
}

describe('start-up in the browser against the lab', () => {
  it('shows the splash on "/home" and logs no error', async () => {
    const { page, consoleErrors } = await preview.open();
    const splash = page.locator('img[src*="splash"]');
    await splash.waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    const box = await splash.boundingBox();
    expect(box?.width).toBe(375);
    // The speed test has started: every prod mirror is probed.
    await preview.lab.waitFor((r) => r.method === 'HEAD' && r.path === '/a.json', SEE_BOUND_MS);
    expect(consoleErrors).toEqual([]);
  });

  it('tells the user the network is gone when the browser goes offline', async () => {
    const member = String(preview.lab.build.flavors.prod.member_url).replace(/\/api$/, '');
    // Hold the start-up mirror-list request, so that the browser is offline before the first REST call.
    preview.lab.setLatency(member, 2_000, 'api');
    const { context, page } = await preview.open();
    await preview.lab.waitFor(
      (r) => r.origin === member && r.path === '/api/home/system/domain',
      SEE_BOUND_MS,
    );
    await context.setOffline(true);
    await page.getByText('请连接wifi或蜂窝网络！', { exact: false }).waitFor({ timeout: SEE_BOUND_MS });
    expect(await page.getByText('您的网络已断开，', { exact: false }).count()).toBeGreaterThan(0);
  });

  it('starts with the configured member mirror refused, and the speed test runs on the list from another mirror', async () => {
    const [member, ...others] = memberMirrors();
    await preview.lab.setFault(member ?? '', { kind: 'refuse' });
    await preview.open();
    const served = await preview.lab.waitFor(
      (r) =>
        r.path === '/api/home/system/domain' &&
        others.includes(r.origin) &&
        r.headers['ob-sign'] !== undefined,
      SEE_BOUND_MS,
    );
    // The list came through a built-in mirror, and the mirrors it names are measured.
    const after = preview.lab.requests.indexOf(served);
    await preview.lab.waitFor(
      (r) => r.method === 'HEAD' && r.path === '/a.json' && preview.lab.requests.indexOf(r) > after,
      SEE_BOUND_MS,
    );
  });

  it('shows the time-out toast when no REST mirror of the member endpoint can be reached', async () => {
    for (const origin of memberMirrors()) await preview.lab.setFault(origin, { kind: 'refuse' });
    const { page } = await preview.open();
    await page.getByText('内容超时了，请稍后再试').waitFor({ timeout: SEE_BOUND_MS });
  });
});
