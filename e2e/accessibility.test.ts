// The shell's own screens as Chromium's accessibility tree shows them to a screen reader: roles and names
// through Playwright's role queries, descriptions, modality and live regions from the tree itself.
import type { Page, Route } from 'playwright-core';
import { callFromPage, openHome } from './home_screen';
import { PREVIEW_START_BOUND_MS, SEE_BOUND_MS, startPreview, type Preview } from './preview_harness';

let preview: Preview;

// One preview serves the whole suite, so the tests share its lab. The bound is passed as the
// hook's own time limit, because starting up may take longer than Jest's default allows.
beforeAll(async () => {
  preview = await startPreview();
}, PREVIEW_START_BOUND_MS);

// The optional chaining matters when startPreview has failed: preview is then still undefined, and
// the start-up error is not joined by a second one from here.
afterAll(() => preview?.close());

// The tests set faults on the lab and do not lift them themselves, so they depend on this reset to
// start independently of each other.
beforeEach(() => preview.resetLab());

interface AxValue {
  readonly value?: unknown;
}

/**
 * Just the part of a DevTools protocol node that these tests read. Role, name and description are
 * wrapped in an object, so the text itself is one step further down, in value.
 */
interface AxNode {
  readonly ignored: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly description?: AxValue;
  readonly properties?: ReadonlyArray<{ readonly name: string; readonly value: AxValue }>;
}

/** The shell document's accessibility tree, as Chromium hands it to assistive technology. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes;
  } finally {
    // Runs even when the request fails, so that no protocol session stays attached to the page.
    await session.detach();
  }
}

/**
 * A property's value is itself wrapped, hence value.value. A missing node or property gives
 * undefined, so the caller's expectation fails instead of this throwing.
 */
function property(node: AxNode | undefined, name: string): unknown {
  return node?.properties?.find((p) => p.name === name)?.value.value;
}

/**
 * Roles here are Chromium's own names, which differ from the ARIA ones in places: the picture that
 * getByRole finds as 'img' is 'image' here.
 */
function byRole(nodes: readonly AxNode[], role: string): AxNode[] {
  return nodes.filter((node) => !node.ignored && node.role?.value === role);
}

function restOrigins(): string[] {
  const prod = preview.lab.build.flavors.prod;
  const urls = [prod.launch_url, prod.cgw_url, prod.member_url];
  for (const key of ['launch_buildIn', 'cgw_buildIn', 'member_buildIn']) {
    urls.push(...(prod[key] as readonly string[]));
  }
  return [...new Set(urls.map((url) => new URL(String(url)).origin))];
}

function memberOrigins(): string[] {
  const prod = preview.lab.build.flavors.prod;
  return [...new Set([prod.member_url, ...(prod.member_buildIn as readonly string[])])].map(
    (url) => new URL(String(url)).origin,
  );
}

describe('the shell to a screen reader in Chromium', () => {
  it('names the splash picture after the app, with an empty polite live region there from the start', async () => {
    // The H5 page is held back, so that the splash stays until the tree has been read.
    const held: Route[] = [];
    const { page } = await preview.open(async (opening) => {
      await opening.route(
        (url) => url.pathname === '/' && url.origin !== new URL(preview.address).origin,
        (route) => void held.push(route),
      );
    });
    const picture = page.getByTestId('home-splash').getByRole('img', { name: 'Velmora' });
    await picture.waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    expect(await page.getByRole('img', { name: 'Velmora' }).count()).toBe(1);
    const [region, ...more] = byRole(await accessibilityTree(page), 'status');
    expect(more).toEqual([]);
    expect(property(region, 'live')).toBe('polite');
    // The region has to exist, empty, before any toast, since screen readers announce changes to a
    // live region they already know.
    expect(await page.getByRole('status').textContent()).toBe('');
    for (const route of held) await route.continue();
  });

  it('shows the customer-service dialog as a modal alert dialog named by its title and described by its message', async () => {
    // Set before the preview opens, and on every REST origin, so that no mirror is left to answer
    // the start-up requests.
    for (const origin of restOrigins()) await preview.lab.setFault(origin, { kind: 'status', status: 502 });
    const { page } = await preview.open();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await dialog.waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    const button = dialog.getByRole('button', { name: '联系客服' });
    expect(await button.count()).toBe(1);

    const tree = await accessibilityTree(page);
    const [alert, ...others] = byRole(tree, 'alertdialog');
    expect(others).toEqual([]);
    expect(alert?.name?.value).toBe('温馨提示');
    expect(alert?.description?.value).toBe('服务异常，请稍后重试');
    expect(property(alert, 'modal')).toBe(true);
    // The page beneath, the H5 site's frame and the splash, leaves the tree while the dialog covers it.
    expect(byRole(tree, 'Iframe')).toEqual([]);
    expect(byRole(tree, 'image')).toEqual([]);

    // The address request hangs: the loading box shows meanwhile, busy.
    for (const origin of memberOrigins()) await preview.lab.setFault(origin, { kind: 'stallHeaders' });
    await button.click({ timeout: SEE_BOUND_MS });
    const loading = page.getByRole('progressbar', { name: '加载中...' });
    await loading.waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    // The tree is a snapshot, so it is read again after the click; the earlier one still shows the
    // state before it.
    const [box] = byRole(await accessibilityTree(page), 'progressbar');
    expect(box?.name?.value).toBe('加载中...');
    // Chromium gives the state as a number.
    expect(property(box, 'busy')).toBeTruthy();
  });

  it('announces a toast through the polite live region', async () => {
    for (const origin of memberOrigins()) await preview.lab.setFault(origin, { kind: 'refuse' });
    const { page } = await preview.open();
    await page
      .getByTestId('overlay_item_textKey')
      .getByText('内容超时了，请稍后再试')
      .waitFor({ timeout: SEE_BOUND_MS });
    // Read once without retrying: the region must already hold the text when the visible toast
    // appears.
    expect(await page.getByRole('status').textContent()).toBe('内容超时了，请稍后再试');
  });

  it('names the title bar\'s back chevron "返回", a button that goes back', async () => {
    const home = await openHome(preview);
    // Uncovered, the H5 site's frame is in the tree.
    expect(byRole(await accessibilityTree(home.page), 'Iframe')).toHaveLength(1);
    expect(await callFromPage(home.frame, '#contract')).toBe('goToContractDetail: null');
    const back = home.page.getByRole('button', { name: '返回' });
    await back.click({ timeout: SEE_BOUND_MS });
    // Waits for the page to leave the DOM, not just to be hidden, which shows that the button
    // really closed it.
    await home.page.getByTestId('web_page').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  });
});
