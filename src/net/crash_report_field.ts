import { captureEvent, uuid4, withScope, type Event } from '@sentry/core';
import { onEventDelivery } from '../platform/crash_delivery';
import type { FieldReport } from './domain/field_report';

/**
 * A phone whose mirrors keep failing must not flood the service, nor spend its link on telling it so. The
 * count is of reports that the SDK took for delivery (sent, or queued until the receiver answers again).
 */
export const FIELD_REPORTS_PER_PROCESS = 20;

function title(report: FieldReport): string {
  if (report.type === 'speed_test_failed')
    return `speed test: no H5 mirror answered (${report.failedMirrors.length})`;
  const outcome = report.adoptedBaseUrl ?? 'none adopted';
  return `mirror switch (${report.endpoint}): ${report.failedBaseUrl} ${report.kind} -> ${outcome}`;
}

function tagsOf(report: FieldReport): Record<string, string> {
  if (report.type === 'speed_test_failed') return { field_report: report.type };
  return { field_report: report.type, endpoint: report.endpoint, 'mirror.kind': report.kind };
}

/**
 * A field report says what the mirrors did and nothing about who saw it: whatever the SDK and its
 * integrations put on every event about the user, the device, earlier requests (breadcrumbs) or this
 * process's host goes.
 */
function withoutIdentifiers(event: Event): Event {
  const { user: _user, breadcrumbs: _breadcrumbs, request: _request, server_name: _host, ...rest } = event;
  if (!rest.contexts) return rest;
  const { device: _device, culture: _culture, ...contexts } = rest.contexts;
  return { ...rest, contexts };
}

/**
 * Sends field reports through the crash-report SDK, at level warning, at most 20 a process that the SDK
 * took for delivery. A report on its way holds its place in the 20; one that the SDK gave up frees it.
 */
export class FieldReportCapture {
  private _accepted = 0;
  private readonly _onTheirWay = new Set<string>();

  constructor() {
    onEventDelivery((eventId, accepted) => {
      if (!this._onTheirWay.delete(eventId)) return;
      if (accepted) this._accepted += 1;
    });
  }

  readonly send = (report: FieldReport): void => {
    if (this._accepted + this._onTheirWay.size >= FIELD_REPORTS_PER_PROCESS) return;
    const eventId = uuid4();
    this._onTheirWay.add(eventId);
    // Making the event is the SDK's work on the one loop; the answer that ended the failover goes first.
    setTimeout(() => {
      withScope((scope) => {
        scope.addEventProcessor(withoutIdentifiers);
        captureEvent(
          {
            message: title(report),
            level: 'warning',
            tags: tagsOf(report),
            contexts: { field_report: { ...report } },
          },
          { event_id: eventId },
        );
      });
    }, 0);
  };
}
