import type { Frame, Page } from 'playwright-core';
import {
  answerExitQuestion,
  callFromPage,
  focusShell,
  frameOf,
  HOME_FRAME,
  homeOf,
  openHome,
  pagePath,
  TOAST,
  waitForAppGone,
  waitForPage,
  type Home,
} from './home_screen';
import {
  countDialogs,
  dialogsShown,
  splashFrames,
  watchExitQuestions,
  watchSplash,
  type PictureBox,
} from './page_watchers';
import {
  PREVIEW_START_BOUND_MS,
  SEE_BOUND_MS,
  startPreview,
  type Opened,
  type Preview,
} from './preview_harness';
import { failRest, originOf, prodOrigins } from './prod_mirrors';

const WEB_PAGE_FRAME = '[data-testid="web_page"] iframe';
/** A stalled start-up: the mirror-list request's receive bound, then the home screen's own, and slack. */
const STALL_BOUND_MS = 40_000;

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

/** A lab mirror that the prod shell does not own: its pages are foreign to the shell. */
function foreignOrigin(): string {
  return originOf(preview.lab.build.flavors.prod1.launch_url);
}

/** Three lab mirrors in no REST role of the prod shell, so that their faults touch the H5 site only. */
function h5Mirrors(): [string, string, string] {
  const taken = prodOrigins(preview.lab);
  taken.add(foreignOrigin());
  const [a, b, c] = preview.lab.mirrorOrigins().filter((origin) => !taken.has(origin));
  if (a === undefined || b === undefined || c === undefined) throw new Error('the lab has too few mirrors');
  return [a, b, c];
}

/** What the home frame shows as its mirror. */
function shownMirror(home: Home): Promise<string> {
  return home.frame.locator('#mirror').innerText({ timeout: SEE_BOUND_MS });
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
    // Hold the start-up mirror-list requests, the member mirror's and those started beside it, so that the
    // browser is offline before the first REST call.
    for (const mirror of memberMirrors()) preview.lab.setLatency(mirror, 2_000, 'api');
    const { context, page } = await preview.open();
    await preview.lab.waitFor(
      (r) => r.origin === member && r.method === 'GET' && r.path === '/api/home/system/domain',
      SEE_BOUND_MS,
    );
    await context.setOffline(true);
    const toast = page.locator(TOAST);
    await toast.getByText('请连接wifi或蜂窝网络！', { exact: false }).waitFor({ timeout: SEE_BOUND_MS });
    expect(await toast.getByText('您的网络已断开，', { exact: false }).count()).toBeGreaterThan(0);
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

  it('reaches the H5 page under a clock that the page is given before it loads', async () => {
    // A test's fake clock fakes the navigation's timing too: nothing in the start may rest on it.
    const home = await homeOf(await preview.open((page) => page.clock.install()));
    expect(await pagePath(home.frame)).toBe('/');
  });

  it('shows the time-out toast when no REST mirror of the member endpoint can be reached', async () => {
    for (const origin of memberMirrors()) await preview.lab.setFault(origin, { kind: 'refuse' });
    const { page } = await preview.open();
    await page.locator(TOAST).getByText('内容超时了，请稍后再试').waitFor({ timeout: SEE_BOUND_MS });
  });
});

describe('the H5 site from the fastest mirror', () => {
  it('covers the screen with the splash, then shows the page of the fastest of three mirrors', async () => {
    const [slow, fast, middle] = h5Mirrors();
    preview.lab.setDomainList('all', 1, [slow, fast, middle]);
    preview.lab.setLatency(slow, 300, 'h5');
    preview.lab.setLatency(fast, 50, 'h5');
    preview.lab.setLatency(middle, 150, 'h5');
    const opened = await preview.open();
    await opened.page.getByTestId('home-splash').waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    const home = await homeOf(opened);
    expect(await shownMirror(home)).toBe(fast);
    expect(await pagePath(home.frame)).toBe('/');
  });

  it('shows a page that sets no background on white, as the Android web view does', async () => {
    const home = await openHome(preview);
    // A frame is transparent: without its own background the screen's dark surface shows through.
    const background = await home.page
      .locator(HOME_FRAME)
      .evaluate((frame) => getComputedStyle(frame).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['answers 502', { kind: 'status', status: 502 }],
    ['refuses connections', { kind: 'refuse' }],
  ] as const)('falls to the next fastest mirror when the fastest %s', async (_, fault) => {
    const [slow, fast, middle] = h5Mirrors();
    preview.lab.setDomainList('all', 1, [slow, fast, middle]);
    preview.lab.setLatency(slow, 300, 'h5');
    preview.lab.setLatency(fast, 0, 'h5');
    preview.lab.setLatency(middle, 150, 'h5');
    await preview.lab.setFault(fast, fault);
    const home = await openHome(preview);
    expect(await shownMirror(home)).toBe(middle);
  });
});

describe('the script handlers of the H5 page', () => {
  it.each([
    ['#contract', '合同A'],
    ['#contract-untitled', '合同详情'],
  ])(
    '"goToContractDetail" from %s opens the web page screen titled %s, and the chevron returns',
    async (button, title) => {
      const home = await openHome(preview);
      const origin = await shownMirror(home);
      expect(await callFromPage(home.frame, button)).toBe('goToContractDetail: null');
      await home.page.getByText(title, { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      const contract = await frameOf(home.page, '[data-testid="web_page"] iframe');
      await contract.locator('#page', { hasText: '/deep/1' }).waitFor({ timeout: SEE_BOUND_MS });
      expect(await contract.locator('#mirror').innerText()).toBe(origin);

      await home.page.getByTestId('title_bar_back').click({ timeout: SEE_BOUND_MS });
      await home.page.getByTestId('web_page').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
      await home.frame.locator('#mirror').waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
      expect(await pagePath(home.frame)).toBe('/');
    },
  );

  it('"goToContractDetail" does not stack a second contract page, and a bad argument opens nothing', async () => {
    const home = await openHome(preview);
    expect(await callFromPage(home.frame, '#contract-bad')).toMatch(/^goToContractDetail failed: /);
    expect(await home.page.getByTestId('web_page').count()).toBe(0);

    expect(await callFromPage(home.frame, '#contract')).toBe('goToContractDetail: null');
    await home.page.getByTestId('web_page').waitFor({ timeout: SEE_BOUND_MS });
    // The home page is still loaded under the contract page; its button is pressed by script, as the
    // contract page covers it.
    await home.frame.evaluate(() => {
      const result = document.getElementById('result');
      if (result) result.textContent = '';
      document.getElementById('contract-untitled')?.click();
    });
    await home.frame
      .locator('#result', { hasText: 'goToContractDetail: null' })
      .waitFor({ state: 'attached', timeout: SEE_BOUND_MS });
    expect(await home.page.getByTestId('web_page').count()).toBe(1);
    expect(await home.page.getByText('合同详情', { exact: true }).count()).toBe(0);

    await home.page.getByTestId('title_bar_back').click({ timeout: SEE_BOUND_MS });
    await home.page.getByTestId('web_page').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
  });

  it.each([
    ['#open-browser', (origin: string) => [`${origin}/deep/1`]],
    ['#open-browser-empty', () => []],
  ])('"openBrowser" from %s hands its address to the platform launcher', async (button, expected) => {
    const home = await openHome(preview);
    const origin = await shownMirror(home);
    await home.page.evaluate(() => {
      const log = window as unknown as { __opened: string[] };
      log.__opened = [];
      window.addEventListener('velmora:external-open', (event) =>
        log.__opened.push(String((event as CustomEvent<unknown>).detail)),
      );
    });
    const tabs = home.context.pages().length;
    const wanted = expected(origin);
    const tab = wanted.length > 0 ? home.context.waitForEvent('page', { timeout: SEE_BOUND_MS }) : undefined;
    expect(await callFromPage(home.frame, button)).toBe('openBrowser: null');
    // The launcher is called before the handler answers, so by now every launch has happened.
    expect(await home.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(
      wanted,
    );
    if (tab) {
      const opened = await tab;
      await opened.waitForURL(wanted[0] ?? '', { timeout: SEE_BOUND_MS });
      expect(await opened.locator('#page').innerText({ timeout: SEE_BOUND_MS })).toBe('/deep/1');
    } else {
      expect(home.context.pages()).toHaveLength(tabs);
    }
  });

  it('"openBrowser" called in a loop opens one tab, and the page learns why the others opened nothing', async () => {
    const home = await openHome(preview);
    const origin = await shownMirror(home);
    await home.page.evaluate(() => {
      const log = window as unknown as { __opened: string[] };
      log.__opened = [];
      window.addEventListener('velmora:external-open', (event) =>
        log.__opened.push(String((event as CustomEvent<unknown>).detail)),
      );
    });
    const tabs = home.context.pages().length;
    const tab = home.context.waitForEvent('page', { timeout: SEE_BOUND_MS });
    // Text, not a function: the test's compiler would turn an async function into helpers the page lacks.
    const answers: string[] = await home.frame.evaluate(`Promise.all(Array.from({ length: 30 }, (_, i) =>
      window.velmora.callHandler('openBrowser', ${JSON.stringify(origin)} + '/deep/' + (i + 1)).then(
        () => 'opened', (error) => error.message)))`);
    expect(answers[0]).toBe('opened');
    expect(answers.slice(1)).toEqual(
      Array.from({ length: 29 }, () =>
        expect.stringMatching(/LaunchLimitError: openBrowser opens at most one address a second/),
      ),
    );
    // Each launch happens before its answer: by now every one there was has happened.
    expect(await home.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      `${origin}/deep/1`,
    ]);
    await (await tab).waitForURL(`${origin}/deep/1`, { timeout: SEE_BOUND_MS });
    expect(home.context.pages()).toHaveLength(tabs + 1);
  });

  it.each([
    [true, 'exitApp: true'],
    [false, 'exitApp: false'],
  ])(
    '"exitApp" asks, and with the answer %s the page receives %s while the app stays',
    async (accept, result) => {
      const home = await openHome(preview);
      const called = callFromPage(home.frame, '#exit-app');
      expect(await answerExitQuestion(home.page, accept)).toBe('提示\n是否要退出app?');
      expect(await called).toBe(result);
      expect(await home.page.getByTestId('home').count()).toBe(1);
    },
  );
});

describe('the back key (Escape in the preview)', () => {
  it('steps back through the history of a deeper page without asking', async () => {
    const home = await openHome(preview);
    const asked = await watchExitQuestions(home.page);
    await home.frame.locator('#to-deep').click({ timeout: SEE_BOUND_MS });
    await waitForPage(home, '/deep/1');
    await home.frame.locator('#next').click({ timeout: SEE_BOUND_MS });
    await waitForPage(home, '/deep/2');
    // The page keeps the focus after the click: its frame passes the key up to the shell.
    await home.page.keyboard.press('Escape');
    await waitForPage(home, '/deep/1');
    expect(await asked()).toBe(0);
  });

  it.each([
    ['/', false],
    ['/home', false],
    ['/', true],
  ])('on "%s" asks to leave even with history behind; accepting %s', async (path, accept) => {
    const home = await openHome(preview);
    if (path === '/home') {
      await home.frame.locator('#to-home').click({ timeout: SEE_BOUND_MS });
    }
    await waitForPage(home, path);
    const asked = await watchExitQuestions(home.page);
    await focusShell(home.page);
    await home.page.keyboard.press('Escape');
    expect(await answerExitQuestion(home.page, accept)).toBe('提示\n是否要退出app?');
    if (accept) {
      await waitForAppGone(home);
    } else {
      expect(await callFromPage(home.frame, '#open-browser-empty')).toBe('openBrowser: null');
      expect(await pagePath(home.frame)).toBe(path);
      expect(await asked()).toBe(1);
    }
  });
});

describe('the back key on the other routes (Escape in the preview)', () => {
  /** Opens the contract page from the home screen and waits until its page is shown. */
  async function openContract(home: Home): Promise<Frame> {
    expect(await callFromPage(home.frame, '#contract')).toBe('goToContractDetail: null');
    const contract = await frameOf(home.page, WEB_PAGE_FRAME);
    await contract.locator('#page', { hasText: '/deep/1' }).waitFor({ timeout: SEE_BOUND_MS });
    return contract;
  }

  /** Opens the chat through the customer-service dialog that a failing mirror list brings up. */
  async function openChat(): Promise<{ home: Opened; chat: Frame }> {
    await preview.lab.setFault(memberMirrors()[0] ?? '', { kind: 'status', status: 404 });
    const home = await preview.open();
    await home.page.getByText('联系客服', { exact: true }).click({ timeout: SEE_BOUND_MS });
    const chat = await frameOf(home.page, WEB_PAGE_FRAME);
    await chat.getByText('在线客服').waitFor({ timeout: SEE_BOUND_MS });
    return { home, chat };
  }

  it.each([
    ['the contract page', 'the shell'],
    ['the contract page', 'the page'],
    ['the chat page', 'the shell'],
    ['the chat page', 'the page'],
  ])('on %s, Escape with the focus in %s goes back to the home screen', async (route, focus) => {
    let page: Page;
    let frame: Frame;
    if (route === 'the contract page') {
      const home = await openHome(preview);
      page = home.page;
      frame = await openContract(home);
    } else {
      const opened = await openChat();
      page = opened.home.page;
      frame = opened.chat;
    }
    const asked = await watchExitQuestions(page);
    if (focus === 'the page') await frame.locator('h1').click({ timeout: SEE_BOUND_MS });
    else await focusShell(page);
    // The shell goes back as the key goes down, and takes the page's frame away with the screen. Released
    // before that has happened, the key's release would be sent to a frame being removed, and the browser
    // never reports it delivered: the key is let go once the screen has gone.
    await page.keyboard.down('Escape');
    await page.getByTestId('web_page').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
    await page.keyboard.up('Escape');
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    expect(await asked()).toBe(0);
  });

  it('after "确定" shows that the app has closed, and takes no more keys', async () => {
    const home = await openHome(preview);
    const asked = await watchExitQuestions(home.page);
    await focusShell(home.page);
    await home.page.keyboard.press('Escape');
    expect(await answerExitQuestion(home.page, true)).toBe('提示\n是否要退出app?');
    await waitForAppGone(home);
    if (home.page.isClosed()) return;
    await home.page.getByText('Velmora 已关闭').waitFor({ timeout: SEE_BOUND_MS });
    // The key would ask at once, within its own handling: the round trip after it is proof enough.
    await home.page.keyboard.press('Escape');
    expect(await home.page.evaluate(() => document.body.innerText)).toBe('Velmora 已关闭');
    expect(await asked()).toBe(1);
  });
});

describe('when every mirror fails', () => {
  const CUSTOMER_PATH = '/api/mox/config/customer/addr';
  const DIALOG = '[data-testid="overlay_item_dialog_key_exit"]';

  function customerRequests(): string[] {
    // The browser's preflights do not count: they are not the shell's requests.
    return preview.lab.requests
      .filter((r) => r.path === CUSTOMER_PATH && r.method === 'GET')
      .map((r) => r.origin);
  }

  /** Starts with every REST mirror answering 502, up to the customer-service dialog. */
  async function startFailing(): Promise<Opened> {
    await failRest(preview.lab, { kind: 'status', status: 502 });
    const opened = await preview.open(countDialogs);
    await opened.page.getByText('服务异常，请稍后重试', { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
    return opened;
  }

  afterEach(() => preview.lab.setCustomerAddr(String(preview.lab.build.flavors.prod.customer_url)));

  it('every REST mirror 502: "联系客服" opens the chat, which stays, after one round of requests', async () => {
    const { page } = await startFailing();
    const configured = String(preview.lab.build.flavors.prod.customer_url);
    expect(customerRequests()).toEqual([]);

    await page.getByText('联系客服', { exact: true }).click({ timeout: SEE_BOUND_MS });
    const chat = await frameOf(page, WEB_PAGE_FRAME);
    await chat.getByText('在线客服').waitFor({ timeout: SEE_BOUND_MS });
    expect(await page.locator(WEB_PAGE_FRAME).getAttribute('src')).toBe(configured);
    // The chat opens once the request has failed on every mirror: each was asked once.
    expect(customerRequests().sort()).toEqual(memberMirrors().sort());
    expect(await dialogsShown(page)).toBe(1);
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: SEE_BOUND_MS });

    await page.getByTestId('title_bar_back').click({ timeout: SEE_BOUND_MS });
    await page.getByTestId('web_page').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    expect(await page.locator(DIALOG).count()).toBe(0);
    expect(await dialogsShown(page)).toBe(1);
    expect(customerRequests()).toHaveLength(memberMirrors().length);
  });

  it('recovery: the mirrors heal, and "联系客服" reaches the back end without a restart', async () => {
    const { page } = await startFailing();
    const given = `${originOf(preview.lab.build.flavors.prod.customer_url)}/chat?groups=7`;
    preview.lab.setCustomerAddr(given);
    await failRest(preview.lab, null);

    await page.getByText('联系客服', { exact: true }).click({ timeout: SEE_BOUND_MS });
    const chat = await frameOf(page, WEB_PAGE_FRAME);
    await chat.getByText('在线客服').waitFor({ timeout: SEE_BOUND_MS });
    expect(await page.locator(WEB_PAGE_FRAME).getAttribute('src')).toBe(given);
    expect(await dialogsShown(page)).toBe(1);
  });

  it("every H5 mirror refusing: the splash, then the browser's own error page in the frame", async () => {
    const mirrors = h5Mirrors();
    preview.lab.setDomainList('all', 1, mirrors);
    const configured = originOf(preview.lab.build.flavors.prod.fastesturl);
    for (const origin of [...mirrors, configured]) await preview.lab.setFault(origin, { kind: 'refuse' });
    const { page } = await preview.open();
    await page.getByTestId('home-splash').waitFor({ state: 'visible', timeout: SEE_BOUND_MS });
    // With no mirror answering, the configured site is loaded; its refusal is the frame's load.
    await page.getByTestId('home-splash').waitFor({ state: 'detached', timeout: SEE_BOUND_MS });
    const frame = await frameOf(page, HOME_FRAME);
    expect(frame.url()).toMatch(/^chrome-error:/);
    // The page is in the browser's language; the error code it names is not.
    expect(await frame.content()).toContain('ERR_CONNECTION_REFUSED');
  });

  it(
    'a mirror that accepts and then stalls: "内容超时了，请稍后再试"',
    async () => {
      // Headers come, the body never does, on every member mirror: a time-out in receiving that no mirror
      // mends, the failover's attempts included.
      for (const mirror of memberMirrors()) await preview.lab.setFault(mirror, { kind: 'stallBody' });
      const { page } = await preview.open();
      // The start-up mirror-list request and then the home screen's own wait out their receive bounds.
      await page.locator(TOAST).getByText('内容超时了，请稍后再试').waitFor({ timeout: STALL_BOUND_MS });
    },
    STALL_BOUND_MS + SEE_BOUND_MS,
  );
});

describe('the splash from the first frame', () => {
  it.each([
    ['a quick start', 0],
    ['a start held by a slow mirror list', 2_000],
  ])(
    'is in place in the first painted frame and in every frame until the home page takes over, on %s',
    async (_, holdMs) => {
      // The user interface waits for the start-up mirror-list requests: meanwhile the pre-UI root is shown.
      preview.lab.setLatency(memberMirrors()[0] ?? '', holdMs, 'api');
      const { page } = await preview.open(watchSplash);
      const frames = await splashFrames(page);
      const width = 375;
      const expected = { x: 0, y: 0, width, height: (width * 2688) / 1242 };
      const near = (box: PictureBox | undefined) =>
        box !== undefined &&
        (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(box[k] - expected[k]) < 1);
      expect(near(frames[0]?.launch)).toBe(true);
      const shown = frames.slice(0, -1);
      const blank = shown.findIndex((frame) => !near(frame.launch) && !near(frame.app));
      expect({ blank, of: shown.length }).toEqual({ blank: -1, of: shown.length });
      // The app's own picture took over before the page did.
      expect(near(shown[shown.length - 1]?.app)).toBe(true);
    },
  );
});

describe('handler calls from pages that are not the site', () => {
  it.each([
    ['the top frame of a foreign origin', () => `${foreignOrigin()}/`, '#exit-app', undefined],
    [
      'a frame of a foreign origin',
      (own: string) => `${own}/nested?frame=${foreignOrigin()}`,
      '#framed-call',
      '#nested-frame',
    ],
    ["a frame of the site's own origin", (own: string) => `${own}/nested`, '#framed-call', '#nested-frame'],
  ])('are refused from %s, without a dialog', async (_, pageUrl, button, nested) => {
    const home = await openHome(preview);
    const asked = await watchExitQuestions(home.page);
    const own = await shownMirror(home);
    await home.frame.goto(pageUrl(own), { timeout: SEE_BOUND_MS });
    const caller = nested ? await frameOf(home.frame, nested) : home.frame;
    await caller.locator('#mirror').waitFor({ timeout: SEE_BOUND_MS });
    expect(await callFromPage(caller, button)).toMatch(/^exitApp failed: .*refused/);
    expect(await asked()).toBe(0);
  });
});

describe('dialogs that end the app or lead to customer service', () => {
  it.each([
    [20000, '强制下线提示', '您长时间没有操作，为保证安全使用，请重新登录'],
    [20003, '温馨提示', 'x'],
  ])(
    'an auth failure %s of the mirror list shows "%s" with "我知道了", which ends the app',
    async (code, title, message) => {
      await preview.lab.setFault(memberMirrors()[0] ?? '', { kind: 'failEnvelope', code, msg: 'x' });
      const { page, context } = await preview.open();
      await page.getByText(title, { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      await page.getByText(message, { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      await page.getByText('我知道了', { exact: true }).click({ timeout: SEE_BOUND_MS });
      await waitForAppGone({ page, context, consoleErrors: [] });
    },
  );

  describe('customer service', () => {
    afterEach(() => preview.lab.setCustomerAddr(String(preview.lab.build.flavors.prod.customer_url)));

    it.each([
      [
        'the address the back end gives, blanks removed',
        (chat: string) => ` ${chat.replace('?', '? ')} `,
        true,
      ],
      ['the configured address when the answer is only blanks', () => ' ', true],
      ['the configured address when the address request fails', () => '', false],
    ])('"联系客服" opens the chat titled "联系客服" at %s', async (_, answer, recovered) => {
      const configured = String(preview.lab.build.flavors.prod.customer_url);
      const given = `${originOf(configured)}/chat?groups=7`;
      preview.lab.setCustomerAddr(answer(given));
      const [member] = memberMirrors();
      // A 404 without a body is a failure the user cannot fix: the mirror-list request at start-up meets it.
      await preview.lab.setFault(member ?? '', { kind: 'status', status: 404 });
      const { page } = await preview.open();
      await page.getByText('服务异常，请稍后重试', { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      if (recovered) await preview.lab.setFault(member ?? '', null);
      await page.getByText('联系客服', { exact: true }).click({ timeout: SEE_BOUND_MS });
      const titleBar = page.getByTestId('title_bar_back').locator('xpath=..');
      await titleBar.getByText('联系客服', { exact: true }).waitFor({ timeout: SEE_BOUND_MS });
      const chat = page.locator('[data-testid="web_page"] iframe');
      expect(await chat.getAttribute('src', { timeout: SEE_BOUND_MS })).toBe(
        answer(given).trim() === '' || !recovered ? configured : given,
      );
      const frame = await frameOf(page, '[data-testid="web_page"] iframe');
      await frame.getByText('在线客服').waitFor({ timeout: SEE_BOUND_MS });
    });
  });
});

describe('trace propagation', () => {
  const TRACE_HEADERS = ['sentry-trace', 'baggage', 'traceparent', 'tracestate'];

  it('no request of the shell carries a trace header: endpoint and failover clients, probe site, speed test, crash reports, H5 pages', async () => {
    const prod = preview.lab.build.flavors.prod;
    const [member] = memberMirrors();
    const cgw = originOf(prod.cgw_url);
    const crash = originOf(prod.sentry_key);
    // Failover attempts go to the built-in mirrors that no endpoint is configured with.
    const endpoints = [prod.launch_url, prod.cgw_url, prod.member_url].map(originOf);
    // Start-up asks the member mirrors for their list while one of them stays silent, so that start-up
    // settles on another. Then that one heals and all the others refuse: the home screen's list request
    // goes through the probe site and the failover client to it, the second built-in mirror, which no
    // endpoint is configured with. The home screen asks only after its one-second hold. A 502 of the cgw
    // mirror is reported to the crash receiver.
    await preview.lab.setFault(cgw, { kind: 'status', status: 502, body: '{"code":1}' });
    const kept = originOf(String((prod.member_buildIn as readonly string[])[1]));
    await preview.lab.setFault(kept, { kind: 'stallHeaders' });
    const startUpList = preview.lab.waitFor(
      (r) => r.origin === member && r.method === 'GET' && r.path === '/api/home/system/domain',
      SEE_BOUND_MS,
    );
    const opened = openHome(preview);
    await startUpList;
    await preview.lab.setFault(kept, null);
    for (const mirror of memberMirrors()) {
      if (mirror !== kept && mirror !== cgw) await preview.lab.setFault(mirror, { kind: 'refuse' });
    }
    await opened;
    const seen = (what: string, predicate: Parameters<typeof preview.lab.waitFor>[0]) =>
      preview.lab.waitFor(predicate, SEE_BOUND_MS).catch((error: unknown) => {
        throw new Error(`no request of ${what} reached the lab`, { cause: error });
      });
    await Promise.all([
      seen('the endpoint clients', (r) => r.origin === cgw && r.headers['ob-sign'] !== undefined),
      seen('the failover client', (r) => !endpoints.includes(r.origin) && r.headers['ob-sign'] !== undefined),
      seen('the probe client', (r) => r.origin === preview.lab.probeOrigin && r.path === '/y1979'),
      seen('the speed test', (r) => r.method === 'HEAD' && r.path === '/a.json'),
      seen('the crash reporter', (r) => r.origin === crash && r.method === 'POST'),
      seen('the home web view', (r) => r.method === 'GET' && r.path === '/'),
    ]);
    const tagged = preview.lab.requests
      .filter((r) => TRACE_HEADERS.some((name) => r.headers[name] !== undefined))
      .map((r) => `${r.method} ${r.origin}${r.path}`);
    expect(tagged).toEqual([]);
  });
});

describe('what a crash report holds', () => {
  /** Every breadcrumb and span in the reports' items: an event's or a transaction's own, and its spans. */
  function trail(items: readonly unknown[]): { breadcrumbs: unknown[]; spans: unknown[] } {
    const breadcrumbs: unknown[] = [];
    const spans: unknown[] = [];
    for (const item of items) {
      if (typeof item !== 'object' || item === null) continue;
      const {
        breadcrumbs: crumbs,
        spans: more,
        contexts,
      } = item as {
        breadcrumbs?: unknown[];
        spans?: unknown[];
        contexts?: { trace?: unknown };
      };
      breadcrumbs.push(...(crumbs ?? []));
      spans.push(...(more ?? []), ...(contexts?.trace ? [contexts.trace] : []));
    }
    return { breadcrumbs, spans };
  }

  const dataKeys = (entries: unknown[]): string[] =>
    [...new Set(entries.flatMap((entry) => Object.keys((entry as { data?: object }).data ?? {})))].sort();

  it('keeps method, URL and status in breadcrumbs and spans, and no header value or body of any request', async () => {
    const prod = preview.lab.build.flavors.prod;
    const cgw = originOf(prod.cgw_url);
    const crash = originOf(prod.sentry_key);
    const marker = 'velmora-answer-body-marker';
    const before = preview.lab.crashReports.length;
    const [member] = memberMirrors();
    await preview.lab.setFault(member ?? '', { kind: 'refuse' });
    await preview.lab.setFault(cgw, { kind: 'status', status: 502, body: `{"code":1,"msg":"${marker}"}` });
    await openHome(preview);
    // A report that notes at least one request of the shell.
    await preview.lab.waitFor(
      (r) => r.origin === crash && r.method === 'POST' && r.body.includes('"category":"http"'),
      SEE_BOUND_MS,
    );
    const items = preview.lab.crashReports.slice(before).flatMap((report) => report.items);
    const { breadcrumbs, spans } = trail(items);
    const requests = breadcrumbs.filter((crumb) => (crumb as { category?: unknown }).category === 'http');
    expect(requests.length).toBeGreaterThan(0);
    expect(spans.length).toBeGreaterThan(0);
    // A request that got an answer notes its status; one that failed, why (a refused connection here).
    const allowed = new Set(['method', 'url', 'status_code', 'reason']);
    expect(dataKeys(breadcrumbs).filter((key) => !allowed.has(key))).toEqual([]);
    expect(requests.map((crumb) => Object.keys((crumb as { data?: object }).data ?? {}))).toEqual(
      requests.map(() => expect.arrayContaining(['method', 'url'])),
    );
    expect(dataKeys(spans).filter((key) => /header|body|cookie/i.test(key))).toEqual([]);
    // Everything the shell sent or received that a report must not carry: header values and bodies.
    const shellRequests = preview.lab.requests.filter((r) => r.origin !== crash);
    const secrets = [
      marker,
      ...shellRequests.flatMap((r) =>
        ['ob-sign', 'ob-encrypted', 'ob-nonce', 'merchant-id'].map((name) => r.headers[name] ?? ''),
      ),
      ...shellRequests.map((r) => r.body),
    ].filter((value) => value.length >= 6);
    expect(secrets.length).toBeGreaterThan(4);
    const carried = (value: unknown): string[] =>
      secrets.filter((secret) => JSON.stringify(value).includes(secret));
    expect(carried(breadcrumbs)).toEqual([]);
    expect(carried(spans)).toEqual([]);
    expect(carried(items)).toEqual([]);
  });
});
