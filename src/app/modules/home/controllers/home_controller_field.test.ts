/*
 * Runs `startCountdown` end to end against a local lab back end and checks which mirrors are
 * probed, which address is published, and what is reported or logged. One lab serves the whole
 * suite; each test sets faults and published lists by origin, then lets a controller fetch, probe
 * and publish. `reports`, `warnings`, storage and the lab's request log are emptied before each
 * test, and afterwards the controllers are closed and the lab is reset. A remembered list is
 * written to storage before the controller under test is built.
 */
import { startLab, type Lab } from '../../../../../lab/lab';
import { clearStorage } from '../../../../../test/fakes/async_storage';
import { memberHomeController } from '../../../../../test/app/home/member_home_controller';
import { pointAtLab } from '../../../../../test/support/lab_back_end';
import { Flavor } from '../../../../flavor/flavor';
import {
  connectFieldReports,
  type FieldReport,
  type SpeedTestReport,
} from '../../../../net/domain/field_report';
import { MirrorMemory } from '../../../../net/domain/mirror_memory';
import { Log } from '../../../../utils/log';
import type { HomeController } from './home_controller';

const KEY = 'velmora.mirrors.home-test';

let lab: Lab;
let memberOrigin: string;
/** H5 mirrors in no REST role of the prod shell. */
let h5: [string, string, string];
/**
 * Replaced with a fresh array between tests. The callback connected in `beforeAll` looks the
 * variable up on each report, so it writes to the current array.
 */
let reports: FieldReport[];
let warnings: string[];
const controllers: HomeController[] = [];

const probes = () => lab.requests.filter((r) => r.method === 'HEAD' && r.path === '/a.json');

/**
 * Writes through one instance and reads through a second one on the same key, so the list has
 * really passed through storage, as after a relaunch. `idle` has to come before the second
 * instance loads.
 */
async function memoryHolding(h5List: readonly string[]): Promise<MirrorMemory> {
  const earlier = new MirrorMemory(KEY);
  earlier.rememberH5(h5List);
  await earlier.idle();
  const memory = new MirrorMemory(KEY);
  await memory.load();
  return memory;
}

function newController(memory?: MirrorMemory): HomeController {
  const controller = memberHomeController(memory);
  // A finished `startCountdown` leaves a half-hour interval running; `afterEach` closes the
  // controllers collected here to clear it.
  controllers.push(controller);
  return controller;
}

beforeAll(async () => {
  lab = await startLab();
  pointAtLab(lab);
  memberOrigin = (Flavor.current.getString('member_url') ?? '').replace(/\/api$/, '');
  const prod = (Flavor.current.getObject('member_buildIn') as string[]).map((u) => u.replace(/\/api$/, ''));
  // Leaving out the prod member origins means a fault set on one of these mirrors cannot also
  // break the member endpoint that delivers the list.
  h5 = lab
    .mirrorOrigins()
    .filter((o) => !prod.includes(o))
    .slice(0, 3) as [string, string, string];
  connectFieldReports((report) => reports.push(report));
});

beforeEach(() => {
  clearStorage();
  reports = [];
  warnings = [];
  Log.enabled = true;
  // The measurement lines are checked in the speed test's own tests.
  jest.spyOn(Log, 'line').mockImplementation(() => undefined);
  jest.spyOn(Log, 'i').mockImplementation(() => undefined);
  jest.spyOn(Log, 'd').mockImplementation(() => undefined);
  jest.spyOn(Log, 'e').mockImplementation(() => undefined);
  jest
    .spyOn(Log, 'w')
    .mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  lab.clearRequests();
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.onClose();
  jest.restoreAllMocks();
  Log.enabled = false;
  await lab.reset();
});

afterAll(() => lab?.close());

describe('the speed test with remembered mirrors', () => {
  it('measures the remembered H5 list when the member endpoint cannot deliver the published one', async () => {
    const [remembered] = h5;
    // The failing envelope makes the list request throw, so `domains` stays empty and the
    // remembered list is measured as the fallback.
    await lab.setFault(memberOrigin, { kind: 'failEnvelope', code: 500, msg: 'busy' });
    const controller = newController(await memoryHolding([remembered]));
    expect(await controller.startCountdown()).toBe(remembered);
    // The remembered mirror is not added to `domains`; it counts as an own origin because
    // `initialPage` took it as the first fastest value.
    expect(controller.isOwnOrigin(remembered)).toBe(true);
  });

  it('still publishes "fastesturl" without probing when no memory is given, as before', async () => {
    await lab.setFault(memberOrigin, { kind: 'failEnvelope', code: 500, msg: 'busy' });
    expect(await newController().startCountdown()).toBe(Flavor.current.getString('fastesturl'));
    // With no published and no remembered mirrors both lists are empty, so no batch starts and the
    // configured address is used directly.
    expect(probes()).toEqual([]);
  });

  it('measures only the published list when it came, and keeps it for the next launch', async () => {
    const [remembered, published] = h5;
    lab.setDomainList(memberOrigin, 1, [` ${published} `]);
    const memory = await memoryHolding([remembered]);
    expect(await newController(memory).startCountdown()).toBe(published);
    // A successful fetch leaves the fallback empty, so the remembered mirror gets no probe. The
    // blanks around the published entry are gone from both the probed address and the result.
    expect(probes().map((r) => r.origin)).toEqual([published]);
    await memory.idle();
    const next = new MirrorMemory(KEY);
    await next.load();
    expect(next.h5List()).toEqual([published]);
  });
});

describe('a speed test in which no mirror answers', () => {
  it('sends one field report listing the failed mirrors, the remembered ones included', async () => {
    const [first, second, remembered] = h5;
    await lab.setFault(first, { kind: 'refuse' });
    // A refused connection and a 503 answer must both end in the probe's `catch` and count as
    // failures.
    await lab.setFault(second, { kind: 'status', status: 503 });
    await lab.setFault(remembered, { kind: 'refuse' });
    lab.setDomainList(memberOrigin, 1, [first, second]);
    const controller = newController();
    expect(await controller.startCountdown()).toBe(Flavor.current.getString('fastesturl'));
    expect(reports).toEqual([{ type: 'speed_test_failed', failedMirrors: expect.any(Array) }]);
    // Probed side by side: they fail in either order.
    expect([...(reports[0] as SpeedTestReport).failedMirrors].sort()).toEqual([first, second].sort());

    // The lab's faults still hold, but the second controller starts with no domains of its own, so
    // its report names the remembered mirror alone.
    reports = [];
    await lab.setFault(memberOrigin, { kind: 'failEnvelope', code: 500, msg: 'busy' });
    await newController(await memoryHolding([remembered])).startCountdown();
    expect(reports).toEqual([{ type: 'speed_test_failed', failedMirrors: [remembered] }]);
  });

  it('sends none when some mirror answered', async () => {
    const [down, up] = h5;
    await lab.setFault(down, { kind: 'refuse' });
    lab.setDomainList(memberOrigin, 1, [down, up]);
    expect(await newController().startCountdown()).toBe(up);
    expect(reports).toEqual([]);
  });
});

describe('published H5 mirrors that are not https', () => {
  it('are neither measured nor trusted, and are logged once over two passes', async () => {
    const [good] = h5;
    // Same host and port as the good mirror, so the scheme alone can decide the rejection.
    const clear = `http://${new URL(good).host}`;
    lab.setDomainList(memberOrigin, 1, [clear, good]);
    const controller = newController();
    await controller.startCountdown();
    // The second pass receives the same list again: the good mirror must not be appended twice,
    // nor the warning repeated.
    await controller.startCountdown();
    expect(controller.domains).toEqual([good]);
    expect(controller.isOwnOrigin(clear)).toBe(false);
    expect(controller.ownOrigins.value).not.toContain(clear);
    expect(probes().every((r) => r.origin === good)).toBe(true);
    expect(warnings.filter((w) => w.includes(`"${clear}"`))).toEqual([
      `the published H5 mirror list: "${clear}" is not an https address and is skipped`,
    ]);
  });
});
