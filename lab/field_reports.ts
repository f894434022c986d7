// The shell's field reports among what the crash receiver recorded: one row per report, oldest first.
import { isJsonObject } from '../src/http/json_object';
import type { CrashReport } from './crash_receiver';

export interface FieldReportRow {
  /** When the phone made the report, ISO 8601. */
  readonly time: string;
  readonly endpoint: string;
  readonly failedMirror: string;
  readonly kind: string;
  readonly adoptedMirror: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '-');

function rowOf(event: Record<string, unknown>): FieldReportRow | undefined {
  const report = isJsonObject(event.contexts) ? event.contexts.field_report : undefined;
  if (!isJsonObject(report)) return undefined;
  const time = typeof event.timestamp === 'number' ? new Date(event.timestamp * 1000).toISOString() : '-';
  if (report.type === 'speed_test_failed') {
    const failed = Array.isArray(report.failedMirrors) ? report.failedMirrors.map(text) : [];
    return {
      time,
      endpoint: 'H5 speed test',
      failedMirror: failed.join(' '),
      kind: 'no answer',
      adoptedMirror: '-',
    };
  }
  if (report.type !== 'mirror_switch') return undefined;
  return {
    time,
    endpoint: text(report.endpoint),
    failedMirror: text(report.failedBaseUrl),
    kind: text(report.kind),
    adoptedMirror: report.adoptedBaseUrl === null ? 'none' : text(report.adoptedBaseUrl),
  };
}

export function fieldReportRows(reports: readonly CrashReport[]): FieldReportRow[] {
  const rows = reports.flatMap((report) =>
    report.items.filter(isJsonObject).flatMap((item) => rowOf(item) ?? []),
  );
  return rows.sort((a, b) => a.time.localeCompare(b.time));
}

export function fieldReportTable(rows: readonly FieldReportRow[]): string {
  if (rows.length === 0) return 'no field reports received\n';
  const cells = [
    ['time', 'endpoint', 'failed mirror', 'kind', 'adopted mirror'],
    ...rows.map((r) => [r.time, r.endpoint, r.failedMirror, r.kind, r.adoptedMirror]),
  ];
  const widths = (cells[0] ?? []).map((_, c) => Math.max(...cells.map((row) => (row[c] ?? '').length)));
  return `${cells
    .map((row) =>
      row
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')}\n`;
}
