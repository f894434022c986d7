/*
 * Runs the mirror speed test against a local lab server and checks which mirrors are probed, which
 * one is published and what is logged. A test sets the lab's mirror list, latencies and faults,
 * runs startCountdown on a fresh controller, then compares its result with the requests the lab
 * recorded and the console lines a spy collected. One lab serves the whole run, so the hooks clear
 * requests and lines before a test, and close controllers and lift mirror faults after it. Later
 * groups cover the remembered mirror and the repeating timer.
 */
import { startLab, type Lab } from '../../../../../lab/lab';
import { clearStorage } from '../../../../../test/fakes/async_storage';
import type { MirrorTiming } from '../../../../flavor/build_config';
import { Flavor } from '../../../../flavor/flavor';
import { MirrorMemory } from '../../../../net/domain/mirror_memory';
import { _ConfigApi } from '../../../../net/api/config_api.g';
import { Log } from '../../../../utils/log';
import { HomeController, pickFastest, SPEED_TEST_PERIOD_MS } from './home_controller';
import { memberHomeController } from '../../../../../test/app/home/member_home_controller';
import { pointAtLab } from '../../../../../test/support/lab_back_end';

// netinfo is native: a connected Wi-Fi network as it reports one, so the offline check lets requests pass.
jest.mock('@react-native-community/netinfo', () => {
  // The state is built inside the factory because Jest hoists jest.mock above the imports, where
  // variables of the module are not yet set.
  const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const NetInfo = { fetch: () => Promise.resolve(state), addEventListener: () => () => undefined };
  // Spreading the methods beside `default` serves both import styles, the default object and named
  // functions.
  return { __esModule: true, default: NetInfo, ...NetInfo };
});

/** Long enough that a mirror given it answers after the others, whatever the machine's load. */
const SLOW_MS = 400;

let lab: Lab;
let memberOrigin: string;
let h5: string[];
/**
 * Controllers made by newController wait here for afterEach, which closes them; a finished pass
 * leaves a half-hour interval that would otherwise outlive its test.
 */
const controllers: HomeController[] = [];

/**
 * Filtered anew from the lab's log at each call, so the count grows during a pass and drops to
 * zero after clearRequests.
 */
const probes = () => lab.requests.filter((r) => r.method === 'HEAD' && r.path === '/a.json');
const listRequests = () => lab.requests.filter((r) => r.path === '/api/home/system/domain');

function newController(timing: MirrorTiming = 'fast', memory?: MirrorMemory): HomeController {
  const controller = memberHomeController(memory, timing);
  controllers.push(controller);
  return controller;
}

/** The console lines of each test, and how many probes the lab had seen at each. */
let consoleLines: Array<{ line: string; probesSeen: number }> = [];

/**
 * Resolvers of the untilLines calls now waiting; the console spy empties this queue at each
 * printed line.
 */
const lineWaiters: Array<() => void> = [];

/** The lines printed from now on. */
function watchLines(): Array<{ line: string; probesSeen: number }> {
  // A new array, not an emptied one: an array handed out earlier keeps its lines and gets no more.
  // afterEach therefore checks just the lines since the latest call.
  consoleLines = [];
  return consoleLines;
}

/** Resolves once `count` lines have been printed since watchLines. */
async function untilLines(count: number): Promise<void> {
  // Any printed line wakes the waiter, whether or not it completes the count, so the length is
  // tested again and the waiter queues once more if needed.
  while (consoleLines.length < count) await new Promise<void>((resolve) => lineWaiters.push(resolve));
}

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  pointAtLab(lab);
  memberOrigin = (Flavor.current.getString('member_url') ?? '').replace(/\/api$/, '');
  // Seven mirrors with a batch size of five give two batches: indexes 0 to 4, then 5 and 6. The
  // tests rely on this split when they choose an index.
  h5 = lab.mirrorOrigins().slice(0, 7);
});

beforeEach(() => {
  lab.clearRequests();
  consoleLines = [];
  // Every build prints the measurement's lines, the release builds that Log.enabled = false stands for too.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // The probe count is taken at the moment of printing, which lets a test tell what had been
    // sent before a given line appeared.
    consoleLines.push({ line: args.map(String).join(' '), probesSeen: probes().length });
    for (const waiter of lineWaiters.splice(0)) waiter();
  });
});

afterEach(async () => {
  // Whatever else a test printed, it was only measurement lines.
  for (const { line } of consoleLines) expect(line).toMatch(/^(⏱️ .+ 响应时间: \d+ms|🚨 .+ 测速失败: .+)$/s);
  jest.restoreAllMocks();
  jest.useRealTimers();
  for (const controller of controllers.splice(0)) controller.onClose();
  for (const o of lab.mirrorOrigins()) {
    await lab.setFault(o, null);
    lab.setLatency(o, 0);
  }
});

afterAll(async () => {
  // When startLab fails, `lab` is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await lab?.close();
});

describe('pickFastest', () => {
  it.each<[string, Array<[string, number]>, string | undefined]>([
    ['nothing measured', [], undefined],
    ['one entry', [['a', 50]], 'a'],
    [
      'the smaller time',
      [
        ['a', 120],
        ['b', 80],
      ],
      'b',
    ],
    [
      'the smaller time first',
      [
        ['a', 80],
        ['b', 120],
      ],
      'a',
    ],
    [
      'a tie goes to the later entry',
      [
        ['a', 100],
        ['b', 100],
      ],
      'b',
    ],
    [
      'a tie behind a slower first entry',
      [
        ['a', 120],
        ['b', 80],
        ['c', 80],
        ['d', 90],
      ],
      'c',
    ],
  ])('%s', (_name, entries, fastest) => {
    // A Map keeps insertion order, which decides ties. For a 120, b 80, c 80, d 90: b replaces a,
    // c replaces b because 80 is not less than 80, and d loses to c, so "c" is returned.
    expect(pickFastest(new Map(entries))).toBe(fastest);
  });
});

describe('a measurement pass', () => {
  it('with whole batches (mirror_timing "patient") probes seven mirrors in batches of five and two', async () => {
    lab.setDomainList(memberOrigin, 1, h5);
    const slow = h5[2] ?? '';
    lab.setLatency(slow, SLOW_MS, 'h5');
    const lines = watchLines();

    await newController('patient').startCountdown();
    expect(
      probes()
        .map((r) => r.origin)
        .sort(),
    ).toEqual([...h5].sort());
    // When the slow mirror of the first batch is done, the second batch has not begun.
    const slowLine = lines.find((l) => l.line.startsWith(`⏱️ ${slow} 响应时间: `));
    // Counting after the pass would give seven with either timing; only the count stored with the
    // slow mirror's line shows that the pass waited for it before going on.
    expect(slowLine?.probesSeen).toBe(5);
  });

  it('ends each batch at its first answer: the slower probe is cancelled, writes no line, and the next batch goes on', async () => {
    lab.setDomainList(memberOrigin, 1, h5);
    const slow = h5[2] ?? '';
    lab.setLatency(slow, SLOW_MS, 'h5');
    const lines = watchLines();

    const controller = newController();
    await controller.startCountdown();
    // The cancelled probe is among the seven, since the lab logs the request on arrival and the
    // latency delays only the answer.
    expect(
      probes()
        .map((r) => r.origin)
        .sort(),
    ).toEqual([...h5].sort());
    // With an answer after, say, 5 ms, the batch stays open until about 6 ms after its last start,
    // far short of 400 ms. The abort then makes the slow probe return undefined without a line or
    // a result.
    expect(lines.filter((l) => l.line.includes(slow))).toEqual([]);
    expect(controller.speedTimes.has(slow)).toBe(false);
  });

  it('publishes the mirror that answered in 80 ms rather than the one in 120 ms', async () => {
    const [slower, faster] = [h5[0] ?? '', h5[1] ?? ''];
    lab.setDomainList(memberOrigin, 1, [slower, faster]);
    lab.setLatency(slower, 120, 'h5');
    lab.setLatency(faster, 80, 'h5');

    const controller = newController();
    expect(await controller.startCountdown()).toBe(faster);
    expect(controller.fastestDomain.value).toBe(faster);
  });

  it('probes and publishes a mirror without its blanks, and keeps them in the list', async () => {
    const mirror = h5[3] ?? '';
    lab.setDomainList(memberOrigin, 1, [`  ${mirror} `]);
    const lines = watchLines();

    const controller = newController();
    expect(await controller.startCountdown()).toBe(mirror);
    expect(controller.domains).toEqual([`  ${mirror} `]);
    expect(probes().map((r) => r.origin)).toEqual([mirror]);
    // The line prints the mirror as listed: the format's one space plus two leading blanks make
    // three, and one trailing blank plus the format's space make two.
    expect(lines.map((l) => l.line)).toEqual([expect.stringMatching(/^⏱️ {3}\S+ {2}响应时间: \d+ms$/)]);
  });

  it('publishes "fastesturl" without probing when the list fails on the first pass; a later pass measures', async () => {
    await lab.setFault(memberOrigin, { kind: 'failEnvelope', code: 500, msg: 'busy' });
    const controller = newController();

    // This controller has no memory and its list is still empty, so there is nothing to measure
    // and the configured address is published.
    expect(await controller.startCountdown()).toBe(Flavor.current.getString('fastesturl'));
    expect(probes()).toEqual([]);

    await lab.setFault(memberOrigin, null);
    const mirror = h5[4] ?? '';
    lab.setDomainList(memberOrigin, 1, [mirror]);
    expect(await controller.startCountdown()).toBe(mirror);
  });

  it('publishes "fastesturl" when every probe fails, and reports each failure', async () => {
    const [first, second] = [h5[5] ?? '', h5[6] ?? ''];
    lab.setDomainList(memberOrigin, 1, [first, second]);
    await lab.setFault(first, { kind: 'refuse' });
    await lab.setFault(second, { kind: 'status', status: 503 });
    const lines = watchLines();

    expect(await newController().startCountdown()).toBe(Flavor.current.getString('fastesturl'));
    // Only the part before the marker is compared, and sorted, because the error texts differ and
    // the failures may come in either order.
    expect(lines.map((l) => l.line.split(' 测速失败: ')[0]).sort()).toEqual(
      [`🚨 ${first}`, `🚨 ${second}`].sort(),
    );
  });

  it('does not append mirrors it already holds: the same three twice are probed three times', async () => {
    const three = h5.slice(0, 3);
    lab.setDomainList(memberOrigin, 1, three);
    const controller = newController();
    await controller.startCountdown();
    // Drops the first pass's probes, so the count below is the second pass's alone: three, where
    // appended duplicates would give six.
    lab.clearRequests();

    await controller.startCountdown();
    expect(controller.domains).toEqual(three);
    expect(probes()).toHaveLength(3);
  });
});

/**
 * A number is a latency in milliseconds; a string is the kind of lab fault set on the mirror.
 */
type Behaviour = number | 'refuse' | 'blackhole' | 'stallHeaders';

describe('a pass that ends batches at their first answer picks what a pass of whole batches picks', () => {
  // Not a valid index, so it can mark the cases where the configured address is expected instead
  // of a mirror.
  const FALLBACK = -1;
  // The last column is the index of the expected winner. In the case ending in 6, the first batch
  // is won by index 4 at 200 ms and the second by index 6 at 0 ms; pickFastest then compares the
  // two batches' results.
  it.each<[string, Behaviour[], number]>([
    ['latencies alone, the fastest last', [300, 150, 0], 2],
    ['a black hole beside two answers', ['blackhole', 0, 200], 1],
    [
      'a refusal and a mirror that takes the connection and never answers',
      ['refuse', 'stallHeaders', 100],
      2,
    ],
    ['seven mirrors, the fastest in the second batch', [300, 'refuse', 'blackhole', 250, 200, 150, 0], 6],
    ['seven mirrors, the fastest in the first batch', [200, 0, 'stallHeaders', 250, 300, 150, 100], 1],
    ['no mirror answering', ['refuse', 'blackhole'], FALLBACK],
  ])('%s', async (_name, behaviours, fastest) => {
    const mirrors = h5.slice(0, behaviours.length);
    for (const [i, behaviour] of behaviours.entries()) {
      const mirror = mirrors[i] ?? '';
      if (typeof behaviour === 'number') lab.setLatency(mirror, behaviour, 'h5');
      else await lab.setFault(mirror, { kind: behaviour });
    }
    lab.setDomainList(memberOrigin, 1, mirrors);
    const expected = fastest === FALLBACK ? Flavor.current.getString('fastesturl') : mirrors[fastest];
    // Refusing mirrors are left out because such a probe can fail, and print its line, before
    // another mirror answers. When no mirror answers, nothing cancels the silent ones and they do
    // run into a failure line, so that case expects no silence.
    const silent = mirrors.filter(
      (_, i) => behaviours[i] === 'blackhole' || behaviours[i] === 'stallHeaders',
    );

    const early = watchLines();
    expect(await newController('fast').startCountdown()).toBe(expected);
    // Ended at the first answer: a mirror that never answers was cancelled, not waited out to a failure.
    const waitedOut = fastest === FALLBACK ? [] : silent;
    for (const mirror of waitedOut) expect(early.filter((l) => l.line.includes(mirror))).toEqual([]);

    // Starts a separate array, so the second controller's lines are not mixed with those of the
    // first over the same mirrors.
    const whole = watchLines();
    expect(await newController('patient').startCountdown()).toBe(expected);
    // Every probe of a whole batch ends with its line, the silent mirrors' failures included.
    expect(whole.map((l) => l.line.split(/ (?:响应时间|测速失败): /)[0]).sort()).toEqual(
      mirrors.map((m, i) => `${typeof behaviours[i] === 'number' ? '⏱️' : '🚨'} ${m}`).sort(),
    );
  });
});

describe('the remembered fastest H5 mirror', () => {
  const KEY = 'velmora.mirrors.speed-test';

  // Stores the mirror through one instance and loads it through another, as two launches would.
  // The first is awaited until idle so that the load finds the finished write.
  async function remembering(fastest: string): Promise<MirrorMemory> {
    const earlier = new MirrorMemory(KEY);
    earlier.rememberFastestH5(fastest);
    await earlier.idle();
    const memory = new MirrorMemory(KEY);
    await memory.load();
    return memory;
  }

  // These tests share one storage key, so a mirror remembered by one would otherwise reorder the
  // next one's batches.
  beforeEach(() => clearStorage());

  it.each<[MirrorTiming, boolean]>([
    ['fast', true],
    ['patient', false],
  ])('with mirror_timing "%s" is in the first batch: %s', async (timing, inFirstBatch) => {
    const [last, fifth] = [h5[6] ?? '', h5[4] ?? ''];
    // Every other mirror answers late, so that each probe of the second batch reaches its mirror.
    for (const mirror of h5.slice(0, 6)) lab.setLatency(mirror, SLOW_MS, 'h5');
    lab.setDomainList(memberOrigin, 1, h5);
    expect(await newController(timing, await remembering(last)).startCountdown()).toBe(last);
    // The fifth entry is in the first batch of the list's own order, and in the second behind the remembered.
    const arrived = probes().map((r) => r.origin);
    // With "fast" the batches are indexes 6, 0, 1, 2, 3 and then 4, 5, so the last mirror arrives
    // before the fifth. With "patient" they are 0 to 4 and then 5, 6, which turns the order round.
    expect(arrived.indexOf(last) < arrived.indexOf(fifth)).toBe(inFirstBatch);
  });

  it('is what the pass published, kept for the next launch', async () => {
    const [slower, faster] = [h5[0] ?? '', h5[1] ?? ''];
    lab.setDomainList(memberOrigin, 1, [slower, faster]);
    lab.setLatency(slower, SLOW_MS, 'h5');
    const memory = new MirrorMemory(KEY);
    await memory.load();
    expect(await newController('fast', memory).startCountdown()).toBe(faster);
    await memory.idle();
    const next = new MirrorMemory(KEY);
    await next.load();
    expect(next.fastestH5()).toBe(faster);
  });
});

describe('the repetition timer', () => {
  // Only the periodic timer is faked: the network's time-outs and the lab's latency stay real.
  const fakeIntervals = () =>
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'hrtime',
        'performance',
      ],
    });

  it('is left single by overlapping passes, repeats the pass every period and ends with the controller', async () => {
    // Must come before the first pass, so that its setInterval is the faked one. getTimerCount
    // then counts the repetition timer and none of the real time-outs.
    fakeIntervals();
    lab.setDomainList(memberOrigin, 1, h5.slice(0, 2));
    const controller = newController();

    // Both passes end by restarting the timer, and the later one clears the interval the earlier
    // one set, which leaves one.
    await Promise.all([controller.startCountdown(), controller.startCountdown()]);
    expect(jest.getTimerCount()).toBe(1);
    lab.clearRequests();

    const timedPass = watchLines();
    jest.advanceTimersByTime(SPEED_TEST_PERIOD_MS);
    // Advancing the clock only starts the pass; its requests run in real time and have to be
    // awaited.
    await lab.waitFor((r) => r.path === '/api/home/system/domain');
    expect(listRequests()).toHaveLength(1);
    // The timed pass measures both mirrors before the controller goes.
    await untilLines(2);
    expect(timedPass.map((l) => l.line.split(' 响应时间: ')[0]).sort()).toEqual(
      h5
        .slice(0, 2)
        .map((origin) => `⏱️ ${origin}`)
        .sort(),
    );

    // Closing clears the interval and marks the controller closed, so a pass that is still
    // finishing cannot set a new one.
    controller.onClose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
