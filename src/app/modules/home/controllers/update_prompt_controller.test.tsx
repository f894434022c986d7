/*
 * Takes the update prompt through its whole course: a lab back end announces a version, an
 * UpdatePromptController fetches and judges it, and the prompt appears in the rendered tree, where
 * the cases press its buttons. A case first sets the lab's answer or a fault, then calls launch,
 * then looks at the overlay store, the opened addresses, the stored record and the printed lines.
 * The lab runs for the whole file, while the clock, the collected lines and the rendered tree are
 * made anew before each case. What a case leaves in the overlay, the storage or the lab is removed
 * after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, BackHandler, DeviceEventEmitter, ScrollView, View, type AlertButton } from 'react-native';
import { startLab, type Lab } from '../../../../../lab/lab';
import { DEFAULT_DOWNLOAD_URL } from '../../../../../lab/app_version';
import { androidLinking, type AndroidLinking } from '../../../../../test/fakes/android_linking';
import { clearStorage, failNext, storedItem } from '../../../../../test/fakes/async_storage';
import { netInfoState, setState } from '../../../../../test/fakes/netinfo';
import { memberConfigApi } from '../../../../../test/app/home/member_home_controller';
import { pointAtLab } from '../../../../../test/support/lab_back_end';
import { DIALOG_UPDATE_KEY, ToastManager } from '../../../../components/toast/toast_manager';
import type { UpdateCheck } from '../../../../flavor/build_config';
import { Flavor } from '../../../../flavor/flavor';
import { SHELL_VERSION } from '../../../../flavor/shell_version';
import { overlayStore } from '../../../../framework/overlay/overlay_store';
import { registry } from '../../../../framework/registry';
import type { ConfigApi } from '../../../../net/api/config_api';
import { initializeJsonMapper } from '../../../../main.mapper.g';
import { keyValueStore } from '../../../../platform/key_value_store';
import { Log } from '../../../../utils/log';
import { LOCALE_EN_US, LOCALE_ZH_CN, setTranslationsReady } from '../../../../utils/translations';
import { HomeHost } from '../home_host';
import { PlatformHomeHost } from '../platform_home_host';
import { UPDATE_CONTENT_MAX_CHARS } from './update_offer';
import { UpdatePromptController } from './update_prompt_controller';
import { UPDATE_SKIP_KEY, UPDATE_SKIP_MS, UpdateSkips } from './update_skip';

// The views project runs as iOS, whose back handler ignores the key; the shell's target is Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const DAY_MS = 24 * 60 * 60 * 1000;
const VERSION_PATH = '/api/home/system/newVersion';
/**
 * Type 1 counts as forced here; a case that passes an empty list gets an ordinary prompt for the
 * same answer.
 */
const LAB_CHECK: UpdateCheck = { client_type: 5, forced_update_types: [1] };

let lab: Lab;
let configApi: ConfigApi;
let linking: AndroidLinking;
let lines: string[];
/** The clock of the store of versions put off. */
let now: number;

beforeAll(async () => {
  Log.enabled = false;
  // A phone on Wi-Fi, so that the offline check lets the calls pass.
  setState(netInfoState('wifi'));
  lab = await startLab();
  pointAtLab(lab);
  configApi = memberConfigApi();
  initializeJsonMapper();
  // The cases find buttons and titles by their Chinese texts, so the translations are ready before
  // anything is rendered.
  setTranslationsReady(LOCALE_ZH_CN, LOCALE_EN_US);
  registry.put(HomeHost, new PlatformHomeHost(), { permanent: true });
});

beforeEach(() => {
  // Months count from 0, so this is 4 January 2027, 09:00 UTC. The cases move the clock by
  // assigning to now.
  now = Date.UTC(2027, 0, 4, 9);
  lines = [];
  // The plain lines that every build prints; Log.enabled = false stands for a release build.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  // Both web schemes have an app to open them, so a pressed download button gets as far as
  // linking.started.
  linking = androidLinking({ installed: ['http', 'https'], queried: ['http', 'https'] });
  render(ToastManager.initWithParameters(<View testID="page" />));
});

afterEach(async () => {
  // The overlay store outlives the rendered tree, and several cases end with the prompt still
  // open; left there, it would be counted by the next case.
  act(() => overlayStore.removeGroup(DIALOG_UPDATE_KEY));
  jest.restoreAllMocks();
  clearStorage();
  await lab.reset();
  lab.clearRequests();
});

afterAll(() => lab.close());

/** One launch of the app: a controller of its own, as each process has. */
async function launch(check: UpdateCheck = LAB_CHECK, ownVersion: string = SHELL_VERSION): Promise<void> {
  // The controller and its UpdateSkips are new, but the key-value store is shared: what an earlier
  // launch stored is how it affects this one. The clock goes in as a function, so a later change
  // to now is seen.
  const controller = new UpdatePromptController(configApi, {
    check,
    ownVersion,
    skips: new UpdateSkips(keyValueStore, () => now),
  });
  // Waits for the whole check inside act, so the prompt, if there is one, is on screen when launch
  // returns.
  await act(() => controller.afterHomeLoaded());
}

/** The groups of the overlay items on screen, those on their way out left aside. */
function shownGroups(): string[] {
  return overlayStore
    .items()
    .filter((item) => !item.closing)
    .map((item) => item.group);
}

function press(text: string): void {
  // getByText throws when the text is missing, so a press also proves that the button is there.
  act(() => fireEvent.press(screen.getByText(text)));
}

function tapOutside(): void {
  // The backdrop is found by its overlay group, and a touch on it counts when it is released.
  act(() => fireEvent(screen.getByTestId(`overlay_backdrop${DIALOG_UPDATE_KEY}`), 'responderRelease'));
}

async function pressBack(): Promise<void> {
  // The Android back handler listens for this event. The setImmediate wait lets promise work
  // started by the key finish before the caller looks at the result.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await new Promise(setImmediate);
  });
}

/** The answers the exit question gets, in turn; returns the questions asked. */
function answerExitQuestions(...answers: Array<'取消' | '确定'>): string[] {
  const asked: string[] = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title: string, _message?: string, buttons?: AlertButton[]) => {
      // Answers at once, by pressing the button whose text is next in turn. When the answers are
      // used up, shift gives undefined, no labelled button matches, and the question stays open.
      asked.push(title);
      const answer = answers.shift();
      buttons?.find((button) => button.text === answer)?.onPress?.();
    });
  return asked;
}

const versionCalls = () => lab.requests.filter((r) => r.path === VERSION_PATH);

/** Every base URL that the prod shell's member endpoint may use. */
function memberMirrors(): string[] {
  const prod = lab.build.flavors.prod;
  // The set drops an address that is both the main one and a built-in one.
  return [...new Set([String(prod.member_url), ...(prod.member_buildIn as string[])])];
}

describe('the prompt to update', () => {
  it("asks the build's client type, and with the lab's own answer, the app's version, shows nothing", async () => {
    // 7 differs from the 5 of LAB_CHECK, so the query shows that the number comes from the check
    // passed in. The list comparison also proves that a single request was made.
    await launch({ client_type: 7, forced_update_types: [] });
    expect(versionCalls().map((r) => r.query)).toEqual([{ clientType: '7' }]);
    expect(shownGroups()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('offers a newer version with the texts of the back end, and 立即更新 opens its address in the browser', async () => {
    lab.setVersion({
      version: ' 1.10.0 ',
      title: '新版 1.10',
      content: '修复了问题',
      url: 'https://dl.example/v.apk',
    });
    // 1.10.0 is newer than 1.9.3 because the parts compare as numbers, 10 against 9; compared as
    // text it would come first. The blanks around the announced version do no harm.
    await launch(LAB_CHECK, '1.9.3');
    expect(screen.getByText('新版 1.10')).toBeTruthy();
    expect(screen.getByText('修复了问题')).toBeTruthy();
    expect(screen.getByText('暂不更新')).toBeTruthy();
    // Asked for before the press, so that the launch cannot slip by unnoticed.
    const opened = linking.nextLaunch();
    press('立即更新');
    await act(() => opened);
    expect(linking.started).toEqual(['https://dl.example/v.apk']);
    expect(shownGroups()).toEqual([]);
    // Updating is no answer to remember: the next launch asks again while the app is still old.
    expect(storedItem(UPDATE_SKIP_KEY)).toBeUndefined();
  });

  it('falls back to 版本更新 and 发现新版本, and shows a long text in a scrolling body, cut at 2000 characters', async () => {
    // The content is 2001 characters long. The exact match on 2000 below succeeds only if the last
    // one, 尾, was cut off.
    lab.setVersion({ version: '1.0.1', content: `${'新'.repeat(UPDATE_CONTENT_MAX_CHARS)}尾` });
    await launch();
    expect(screen.getByText('版本更新')).toBeTruthy();
    const text = screen.getByText('新'.repeat(UPDATE_CONTENT_MAX_CHARS));
    // Finding the same element again from inside the ScrollView proves that the text sits in the
    // scrolling body.
    expect(within(screen.UNSAFE_getByType(ScrollView)).getByText(text.props.children as string)).toBe(text);
    act(() => overlayStore.removeGroup(DIALOG_UPDATE_KEY));
    // A content of blanks counts as missing, so the message falls back to the translated text.
    lab.setVersion({ version: '1.0.2', content: '  ' });
    await launch();
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  // In the second row a final .0 is taken off, as 1.0.0 becomes 1.0; the missing part has to count
  // as zero. An answer that is not newer is an ordinary outcome, so it leaves no log line either.
  it.each<[string, string]>([
    ['the same version', SHELL_VERSION],
    ['the same version, written shorter', SHELL_VERSION.replace(/\.0$/, '')],
    ['an older version', '0.9.9'],
  ])('says nothing about %s', async (_case, version) => {
    lab.setVersion({ version });
    await launch();
    expect(shownGroups()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('closes with a tap outside and with the back key, and neither puts the version off', async () => {
    lab.setVersion({ version: '1.2.0' });
    await launch();
    tapOutside();
    expect(shownGroups()).toEqual([]);
    await launch();
    // No answers are given because no question is expected: the back key is spent on closing the
    // prompt and must not reach the exit question.
    const asked = answerExitQuestions();
    await pressBack();
    expect(shownGroups()).toEqual([]);
    expect(asked).toEqual([]);
    expect(storedItem(UPDATE_SKIP_KEY)).toBeUndefined();
  });
});

describe('a check that comes to nothing shows nothing and writes one line', () => {
  it('every member mirror refused', async () => {
    // Each address the call might use gets the fault, so that none is left to answer.
    for (const mirror of memberMirrors()) await lab.setFault(mirror, { kind: 'refuse' });
    await launch();
    expect(overlayStore.items()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^版本检查失败: /)]);
  });

  // The prefix of the line tells the two kinds of failure apart: 版本检查失败 when the call itself
  // fails, 版本检查 when an answer arrived but decideUpdate could not use it. Rejected values are
  // quoted as JSON, hence the double quotes in the patterns.
  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'maintenance, which elsewhere ends the app',
      async () => {
        for (const mirror of memberMirrors()) await lab.setFault(mirror, { kind: 'status', status: 503 });
      },
      /^版本检查失败: /,
    ],
    [
      'a forced logout, which elsewhere ends the app',
      () =>
        lab.setFault(String(Flavor.current.getString('member_url')), { kind: 'failEnvelope', code: 20000 }),
      /^版本检查失败: /,
    ],
    [
      'an unparseable version',
      async () => lab.setVersion({ version: '1.1.0-beta' }),
      /^版本检查: 新版本的版本号无法识别: "1.1.0-beta"$/,
    ],
    [
      'a version that is junk',
      async () => lab.setVersion({ version: 'latest' }),
      /^版本检查: 新版本的版本号无法识别: "latest"$/,
    ],
    [
      'a download address over http',
      async () => lab.setVersion({ version: '1.2.0', url: 'http://dl.example/v.apk' }),
      /^版本检查: 下载地址不是 https 地址: "http:\/\/dl.example\/v.apk"$/,
    ],
    [
      'a download address of another scheme',
      async () => lab.setVersion({ version: '1.2.0', url: 'intent://dl.example/#Intent;end' }),
      /^版本检查: 下载地址不是 https 地址: /,
    ],
  ])('%s', async (_case, arrange, line) => {
    await arrange();
    await launch();
    // Shows that the check did go out, so the empty screen is not due to a call that was skipped.
    expect(versionCalls().length).toBeGreaterThan(0);
    // Looks at the raw items, not shownGroups, so an item of another group or one already closing
    // would fail the case too.
    expect(overlayStore.items()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('an app without a version of its own', async () => {
    lab.setVersion({ version: '1.2.0' });
    // The app's own version is parsed before the announced one, so the valid 1.2.0 is not compared
    // with anything.
    await launch(LAB_CHECK, 'unknown');
    expect(overlayStore.items()).toEqual([]);
    expect(lines).toEqual(['版本检查: 本应用的版本号无法识别: "unknown"']);
  });
});

describe('暂不更新', () => {
  it('puts the version off for 7 days; a newer one is asked about at once', async () => {
    lab.setVersion({ version: '1.2.0' });
    await launch();
    press('暂不更新');
    expect(shownGroups()).toEqual([]);
    // The press does not wait for the record to be written; this turn of the loop lets the write
    // finish before storage is read.
    await act(() => new Promise(setImmediate));
    expect(JSON.parse(storedItem(UPDATE_SKIP_KEY) ?? '')).toEqual({ version: '1.2.0', at: now });
    const putOffAt = now;

    // The last millisecond of the term is still silent; at exactly UPDATE_SKIP_MS, further down,
    // the version is asked about again.
    now = putOffAt + UPDATE_SKIP_MS - 1;
    await launch();
    expect(shownGroups()).toEqual([]);

    // One day is well inside the term, so the prompt can only be due to the different version
    // number.
    now = putOffAt + DAY_MS;
    lab.setVersion({ version: '1.2.1' });
    await launch();
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);
    // Closes the prompt without pressing a button, so the record for 1.2.0 keeps its original time
    // for the step that follows.
    act(() => overlayStore.removeGroup(DIALOG_UPDATE_KEY));

    lab.setVersion({ version: '1.2.0' });
    now = putOffAt + UPDATE_SKIP_MS;
    await launch();
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);
    expect(lines).toEqual([]);
  });

  // The first record lies 15 hours ahead of the test's clock. Its age is negative and so less than
  // the term, which must not be taken for a version recently put off.
  it.each<[string, string | null]>([
    ['a record from a clock set back', JSON.stringify({ version: '1.2.0', at: Date.UTC(2027, 0, 5) })],
    ['a record that is not JSON', '1.2.0'],
    ['a record of another shape', JSON.stringify({ version: 120, at: 0 })],
    ['a record of junk', JSON.stringify(['1.2.0'])],
  ])('asks despite %s', async (_case, stored) => {
    if (stored !== null) await keyValueStore.setItem(UPDATE_SKIP_KEY, stored);
    lab.setVersion({ version: '1.2.0' });
    await launch();
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);
  });

  it('asks when the store cannot be read', async () => {
    // This record would silence 1.2.0 if it could be read, so the prompt proves that a failed read
    // counts as no record.
    await keyValueStore.setItem(UPDATE_SKIP_KEY, JSON.stringify({ version: '1.2.0', at: now }));
    failNext('getItem', new Error('storage unavailable'));
    lab.setVersion({ version: '1.2.0' });
    await launch();
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);
  });
});

describe('a forced update', () => {
  it('has no 暂不更新, survives a tap outside, the back key and 立即更新, and lets the user leave through the exit question', async () => {
    // Put off before, when it was not forced: a forced update asks all the same.
    await keyValueStore.setItem(UPDATE_SKIP_KEY, JSON.stringify({ version: '2.0.0', at: now }));
    lab.setVersion({ version: '2.0.0', forced: true });
    await launch();
    expect(screen.getByText('版本更新')).toBeTruthy();
    expect(screen.queryByText('暂不更新')).toBeNull();

    tapOutside();
    // One answer for each of the two back presses in this case: the first cancels and keeps the
    // app open, the second confirms and leaves.
    const asked = answerExitQuestions('取消', '确定');
    await pressBack();
    expect(asked).toEqual(['提示']);
    // Covers the tap outside as well as the cancelled exit: after both, the prompt is still there.
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);

    const opened = linking.nextLaunch();
    press('立即更新');
    await act(() => opened);
    // setVersion was given no address, so the lab announces its default one.
    expect(linking.started).toEqual([DEFAULT_DOWNLOAD_URL]);
    expect(shownGroups()).toEqual([DIALOG_UPDATE_KEY]);

    const exits: string[] = [];
    // Records the exit in place of the real call, so the confirmed question can be checked.
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => void exits.push('exit'));
    await pressBack();
    expect(asked).toEqual(['提示', '提示']);
    expect(exits).toEqual(['exit']);
  });

  it("is forced only for the build's forced types", async () => {
    lab.setVersion({ version: '2.0.0', forced: true });
    // The same answer as in the case above; with no type listed as forced, the user may put it off
    // again.
    await launch({ client_type: 5, forced_update_types: [] });
    expect(screen.getByText('暂不更新')).toBeTruthy();
  });
});
