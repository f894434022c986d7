// What a phone learns about the mirrors' reach, for the people who run them: one report per failover that
// adopts a mirror or gives up, and one per speed test in which no mirror answered. The crash-reporting step
// connects the sink after start-up; the few reports of start-up itself wait for it, and in tools that never
// connect it they go nowhere.
import {
  FormatError,
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
} from '../../http/types';
import type { UrlEndpoint } from '../url_endpoint';

/** Where a candidate base URL came from. */
export type MirrorSource = 'built-in' | 'published' | 'remembered';

export interface MirrorSwitchReport {
  readonly type: 'mirror_switch';
  readonly endpoint: UrlEndpoint;
  readonly failedBaseUrl: string;
  /** The failure kind, as the transports name it. */
  readonly kind: string;
  /** null: the failover gave up. */
  readonly adoptedBaseUrl: string | null;
  /** Candidates that were sent the request. */
  readonly tried: number;
  /** How many of the tried candidates came from each source. */
  readonly sources: Readonly<Record<MirrorSource, number>>;
}

export interface SpeedTestReport {
  readonly type: 'speed_test_failed';
  /** Every H5 mirror probed in the pass; none answered. */
  readonly failedMirrors: readonly string[];
}

export type FieldReport = MirrorSwitchReport | SpeedTestReport;

export type FieldReportSink = (report: FieldReport) => void;

/** Start-up makes at most one switch per endpoint; the bound only keeps a tool that never connects small. */
const MAX_WAITING = 20;

let sink: FieldReportSink | undefined;
const waiting: FieldReport[] = [];

/** Connects the crash reporter, which gets the reports that waited for it first; one sink per process. */
export function connectFieldReports(next: FieldReportSink): void {
  sink = next;
  for (const report of waiting.splice(0)) next(report);
}

export function sendFieldReport(report: FieldReport): void {
  if (sink) sink(report);
  else if (waiting.length < MAX_WAITING) waiting.push(report);
}

/** The kind of a failure that made the failover move, in the words the transports' tables use. */
export function failureKind(error: RequestError): string {
  const cause = error.error;
  switch (error.type) {
    case RequestErrorType.connectionTimeout:
      return 'connection time-out';
    case RequestErrorType.receiveTimeout:
      return 'receive time-out';
    case RequestErrorType.sendTimeout:
      return 'send time-out';
    case RequestErrorType.badResponse:
      return `status ${error.response?.status ?? 0}`;
    case RequestErrorType.unknown:
      if (cause instanceof HttpProtocolError) return 'malformed HTTP';
      if (cause instanceof FormatError) return 'undecodable answer';
      // A socket error fails over only once the probe site has answered.
      if (cause instanceof SocketError) return socketKind(cause);
      return 'unknown';
    default:
      return error.type;
  }
}

function socketKind(cause: SocketError): string {
  // The browser's XHR and OkHttp's bridge name no code: a refusal, a reset and an unreachable host look alike.
  if (cause.code === undefined) return 'connection failed after the probe answered';
  if (cause.code === 'ECONNREFUSED') return 'refused after the probe answered';
  return `socket error ${cause.code} after the probe answered`;
}
