import {
  addBreadcrumb,
  createStackParser,
  flush,
  initAndBind,
  ServerRuntimeClient,
  setUser,
} from '@sentry/core';
import { startLab, type Lab } from '../../lab/lab';
import { labCrashTransport } from '../../test/support/lab_crash_transport';
import { UrlEndpoint } from './url_endpoint';
import { FIELD_REPORTS_PER_PROCESS, FieldReportCapture } from './crash_report_field';
import type { MirrorSwitchReport } from './domain/field_report';

let lab: Lab;

beforeAll(async () => {
  lab = await startLab();
  initAndBind(ServerRuntimeClient, {
    dsn: String(lab.build.flavors.prod.sentry_key),
    transport: labCrashTransport(() => lab.caCert),
    stackParser: createStackParser(),
    integrations: [],
    // Every process gets a host name on its events; a field report must not carry it.
    serverName: 'phone-of-someone',
  });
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

const switchReport = (n: number): MirrorSwitchReport => ({
  type: 'mirror_switch',
  endpoint: UrlEndpoint.member,
  failedBaseUrl: `https://m${n}.example/api`,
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
