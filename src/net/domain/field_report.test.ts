/*
 * Checks the waiting line of field reports through one pass: reports sent without a sink are held
 * up to a bound, handed over on connecting, and sent directly from then on. Sink and queue belong
 * to the module, so a second case here would start connected.
 */
import { UrlEndpoint } from '../url_endpoint';
import { connectFieldReports, sendFieldReport, type FieldReport } from './field_report';

function switchReport(n: number): FieldReport {
  return {
    type: 'mirror_switch',
    endpoint: UrlEndpoint.member,
    failedBaseUrl: `https://127.0.0.${n}/api`,
    kind: 'no answer within 250 ms',
    adoptedBaseUrl: 'https://127.0.0.99/api',
    tried: 1,
    sources: { 'built-in': 1, published: 0, remembered: 0 },
  };
}

describe('field reports made before the crash reporter is connected', () => {
  it('reach it when it connects, in order, at most 20 of them; later ones go straight to it', () => {
    for (let n = 0; n < 25; n += 1) sendFieldReport(switchReport(n));
    const received: FieldReport[] = [];
    connectFieldReports((report) => received.push(report));
    // Of reports 0 to 24, the first 20 stay and 20 to 24 are dropped.
    expect(received).toEqual(Array.from({ length: 20 }, (_, n) => switchReport(n)));

    sendFieldReport(switchReport(30));
    expect(received.at(-1)).toEqual(switchReport(30));
  });
});
