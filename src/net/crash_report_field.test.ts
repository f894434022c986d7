import {
  addBreadcrumb,
  createStackParser,
  flush,
  initAndBind,
  ServerRuntimeClient,
  setUser,
} from '@sentry/core';
import { startLab, type Lab } from '../../lab/lab';
import type { LabRequest } from '../../lab/request_log';
import { labCrashTransport } from '../../test/support/lab_crash_transport';
import { onEventDelivery, queueingInMemory, tellingDelivery } from '../platform/crash_delivery';
import { UrlEndpoint } from './url_endpoint';
import { FIELD_REPORTS_PER_PROCESS, FieldReportCapture } from './crash_report_field';
import type { MirrorSwitchReport } from './domain/field_report';

let lab: Lab;

/** The SDK started in this process, its envelopes going to the lab's receiver through `transport`. */
function startSdk(
  transport: typeof labCrashTransport extends (...args: never[]) => infer T ? T : never,
): void {
  initAndBind(ServerRuntimeClient, {
    dsn: String(lab.build.flavors.prod.sentry_key),
    transport,
    stackParser: createStackParser(),
    integrations: [],
    // Every process gets a host name on its events; a field report must not carry it.
    serverName: 'phone-of-someone',
  });
}

beforeAll(async () => {
  lab = await startLab();
  // As on the phone: what cannot be sent is queued and sent again once the receiver answers.
  startSdk(tellingDelivery(queueingInMemory(labCrashTransport(() => lab.caCert))));
});

afterAll(() => lab.close());

type Item = Record<string, unknown> & { contexts?: Record<string, unknown> };

function isFieldEvent(item: unknown): item is Item {
  if (typeof item !== 'object' || item === null || !('contexts' in item)) return false;
  const contexts = (item as Item).contexts;
  return typeof contexts === 'object' && contexts !== null && 'field_report' in contexts;
}

function fieldEvents(): Item[] {
  return lab.crashReports.flatMap((report) => report.items.filter(isFieldEvent));
}

/** The failed base URLs of the field reports received about mirrors whose names start with `name`. */
function receivedOf(name: string): string[] {
  return fieldEvents()
    .map((event) => (event.contexts?.field_report as MirrorSwitchReport).failedBaseUrl)
    .filter((baseUrl) => baseUrl.startsWith(`https://${name}`));
}

function crashOrigin(): string {
  return new URL(String(lab.build.flavors.prod.sentry_key)).origin;
}

/** Resolves once `count` events have had their outcome told, with the outcomes. */
function outcomes(count: number): Promise<boolean[]> {
  const told: boolean[] = [];
  return new Promise((resolve) => {
    const stop = onEventDelivery((_eventId, accepted) => {
      if (told.push(accepted) < count) return;
      stop();
      resolve(told);
    });
  });
}

/** Resolves once the receiver has received `count` envelopes about mirrors whose names start with `name`. */
function envelopesOf(name: string, count: number): Promise<unknown> {
  let seen = 0;
  const about = (r: LabRequest) => /\/envelope\/?$/.test(r.path) && r.body.includes(`https://${name}`);
  return lab.waitFor((r) => r.method === 'POST' && about(r) && ++seen === count, 30_000);
}

const switchReport = (n: number, name = 'm'): MirrorSwitchReport => ({
  type: 'mirror_switch',
  endpoint: UrlEndpoint.member,
  failedBaseUrl: `https://${name}${n}.example/api`,
  kind: 'connection time-out',
  adoptedBaseUrl: null,
  tried: 5,
  sources: { 'built-in': 5, published: 0, remembered: 0 },
});

describe('field reports through the crash-report SDK', () => {
  it(`sends at most ${FIELD_REPORTS_PER_PROCESS} a process, each a warning with the report and nothing about who sent it`, async () => {
    setUser({ id: 'user-1', ip_address: '10.1.2.3' });
    addBreadcrumb({ category: 'http', data: { url: 'https://m1.example/api/home?token=abc' } });
    const capture = new FieldReportCapture();
    let envelopes = 0;
    const twentieth = lab.waitFor(
      (r) =>
        r.method === 'POST' && /\/envelope\/?$/.test(r.path) && ++envelopes === FIELD_REPORTS_PER_PROCESS,
      20_000,
    );
    for (let n = 0; n < FIELD_REPORTS_PER_PROCESS + 5; n += 1) capture.send(switchReport(n));
    await twentieth;
    await flush(5_000);

    const events = fieldEvents();
    expect(events.map((event) => (event.contexts?.field_report as MirrorSwitchReport).failedBaseUrl)).toEqual(
      Array.from({ length: FIELD_REPORTS_PER_PROCESS }, (_, n) => `https://m${n}.example/api`),
    );
    const [first] = events;
    expect(first).toMatchObject({
      level: 'warning',
      message: 'mirror switch (member): https://m0.example/api connection time-out -> none adopted',
      tags: { field_report: 'mirror_switch', endpoint: 'member', 'mirror.kind': 'connection time-out' },
    });
    expect(first?.contexts?.field_report).toEqual(switchReport(0));
    for (const key of ['user', 'breadcrumbs', 'request', 'server_name'])
      expect(first).not.toHaveProperty(key);
    expect(first?.contexts).not.toHaveProperty('device');
  });
});

describe('field reports while the receiver cannot be reached', () => {
  afterEach(() => lab.setFault(crashOrigin(), null));

  it(`are queued by the SDK, ${FIELD_REPORTS_PER_PROCESS} of them, and reach the receiver once it answers again`, async () => {
    await lab.setFault(crashOrigin(), { kind: 'refuse' });
    const capture = new FieldReportCapture();
    const told = outcomes(FIELD_REPORTS_PER_PROCESS);
    for (let n = 0; n < FIELD_REPORTS_PER_PROCESS + 5; n += 1) capture.send(switchReport(n, 'down'));
    expect(await told).toEqual(Array.from({ length: FIELD_REPORTS_PER_PROCESS }, () => true));
    expect(receivedOf('down')).toEqual([]);

    const delivered = envelopesOf('down', FIELD_REPORTS_PER_PROCESS);
    await lab.setFault(crashOrigin(), null);
    await delivered;
    expect(receivedOf('down').sort()).toEqual(
      Array.from({ length: FIELD_REPORTS_PER_PROCESS }, (_, n) => `https://down${n}.example/api`).sort(),
    );
  });

  it('count only once the SDK has taken them: a report it gave up frees its place', async () => {
    // A transport that queues nothing gives every envelope up while the receiver refuses.
    startSdk(tellingDelivery(labCrashTransport(() => lab.caCert)));
    await lab.setFault(crashOrigin(), { kind: 'refuse' });
    const capture = new FieldReportCapture();
    const givenUp = outcomes(FIELD_REPORTS_PER_PROCESS);
    for (let n = 0; n < FIELD_REPORTS_PER_PROCESS; n += 1) capture.send(switchReport(n, 'lost'));
    expect(await givenUp).toEqual(Array.from({ length: FIELD_REPORTS_PER_PROCESS }, () => false));

    await lab.setFault(crashOrigin(), null);
    const delivered = envelopesOf('sent', FIELD_REPORTS_PER_PROCESS);
    for (let n = 0; n < FIELD_REPORTS_PER_PROCESS + 5; n += 1) capture.send(switchReport(n, 'sent'));
    await delivered;
    await flush(5_000);
    expect(receivedOf('lost')).toEqual([]);
    expect(receivedOf('sent')).toHaveLength(FIELD_REPORTS_PER_PROCESS);
  });
});
