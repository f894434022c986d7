// The report: a table per flavor, one row per mirror, what to check for each failing one, then what a phone
// would do; or the same as JSON.
import { mirrorAdvice } from './advice';
import { OK, type FlavorReport, type MirrorCheck, type SpeedTestResult } from './checks';
import type { UpdateCheck } from '../../src/flavor/build_config';

export interface Report {
  readonly build: string;
  /** The build's remember_mirrors: whether phones keep the mirrors that worked across launches. */
  readonly rememberMirrors: boolean;
  /** The build's mirror_timing and hedge_delay_ms: how long phones wait on mirrors. */
  readonly mirrorTiming: string;
  readonly hedgeDelayMs: number;
  /** The build's update_check: whether phones ask for a newer version after the home page has loaded. */
  readonly updateCheck: UpdateCheck | null;
  readonly flavors: readonly FlavorReport[];
  /** Every endpoint of every flavor has a healthy mirror, and some H5 mirror answers. */
  readonly ok: boolean;
  /** The remedy when the failures have one cause: the report's last lines. */
  readonly hints: readonly string[];
}

const ms = (value: number | undefined) => (value === undefined ? '-' : `${value} ms`);

function table(rows: readonly (readonly string[])[]): string[] {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
      .join('  ')
      .trimEnd(),
  );
}

function source(mirror: MirrorCheck): string {
  if (mirror.builtIn) return 'built-in';
  return `published by ${mirror.publishedBy.length}`;
}

function adviceText(report: FlavorReport): string[] {
  const advice = mirrorAdvice(report);
  if (advice.length === 0) return [];
  return [
    '',
    '  to check:',
    ...table(advice.map((a) => [a.mirror, `${a.failure}: ${a.advice}`])).map((line) => `    ${line}`),
  ];
}

function publishedFailuresText(report: FlavorReport): string[] {
  if (report.publishedButFailing.length === 0) return [];
  return [
    '  published but failing:',
    ...table(
      report.publishedButFailing.map((f) => [
        f.kind === 'H5' ? `${f.mirror} (H5)` : f.mirror,
        f.verdict,
        `published by ${f.publishedBy.join(', ')}`,
      ]),
    ).map((line) => `    ${line}`),
  ];
}

/** The speed test's choice, with the times of its own measurement, which may differ from the table's. */
function speedTestText(speed: SpeedTestResult): string[] {
  const lines = [
    `    H5     load ${speed.loads}${speed.fallback ? ' (fastesturl: no mirror measured)' : ''}`,
  ];
  // Fastest first; of equal times the one chosen first, as the speed test takes the last of a tie.
  const last = Number.POSITIVE_INFINITY;
  const chosen = (mirror: string) => Number(mirror === speed.loads);
  const measured = Object.entries(speed.times).sort(
    ([a, ta], [b, tb]) => (ta ?? last) - (tb ?? last) || chosen(b) - chosen(a),
  );
  if (measured.length === 0) return lines;
  lines.push('           as its own measurement found:');
  lines.push(
    ...table(measured.map(([mirror, time]) => [mirror, time === null ? 'no answer' : `${time} ms`])).map(
      (line) => `             ${line}`,
    ),
  );
  return lines;
}

function flavorText(report: FlavorReport): string[] {
  const lines = [`flavor ${report.flavor}`, ''];
  lines.push(
    ...table([
      [
        'REST mirror',
        'endpoints',
        'source',
        'connect',
        'TLS',
        'list',
        'published',
        'customer address',
        'verdict',
      ],
      ...report.mirrors.map((m) => [
        m.baseUrl,
        m.endpoints.join(','),
        source(m),
        ms(m.connectMs),
        ms(m.tlsMs),
        ms(m.listMs),
        m.list === undefined ? '-' : `${m.list.length} mirrors`,
        m.customerAddr ?? '-',
        m.verdict,
      ]),
    ]).map((line) => `  ${line}`),
    '',
    ...table([
      ['H5 mirror', 'HEAD /a.json', 'verdict'],
      ...report.h5.map((h) => [h.fastestUrl ? `${h.origin} (fastesturl)` : h.origin, ms(h.ms), h.verdict]),
      [`probe ${report.probe.url}`, ms(report.probe.ms), report.probe.verdict],
    ]).map((line) => `  ${line}`),
    ...adviceText(report),
    '',
    '  published lists:',
  );
  for (const group of report.listGroups) {
    lines.push(`    ${JSON.stringify(group.list)}  from ${group.mirrors.join(', ')}`);
  }
  if (report.listGroups.length === 0) lines.push('    none: no mirror answered its list');
  if (report.listGroups.length > 1) lines.push('  the published lists DISAGREE');
  lines.push(...publishedFailuresText(report));
  lines.push('', '  a phone would now:');
  for (const [endpoint, adoption] of Object.entries(report.adopted)) {
    const healthy = report.healthyEndpoints[endpoint as keyof typeof report.healthyEndpoints];
    const where =
      adoption.baseUrl !== undefined
        ? `send to ${adoption.baseUrl}`
        : `fail (${adoption.verdict.replace(/^FAIL /, '')})`;
    lines.push(`    ${endpoint.padEnd(6)} ${where}${healthy ? '' : '  (no healthy mirror)'}`);
  }
  lines.push(...speedTestText(report.speedTest));
  if (!report.h5Answers) lines.push('    no H5 mirror answers');
  lines.push('', `  verdict: ${report.ok ? OK : 'FAIL'}`);
  return lines;
}

function updatePromptText(check: UpdateCheck | null): string {
  if (check === null) return 'off';
  const forced = check.forced_update_types;
  const forcing = forced.length === 0 ? 'never forced' : `forced for updateType ${forced.join(', ')}`;
  return `on, clientType ${check.client_type}, ${forcing}`;
}

export function reportText(report: Report): string {
  const remembering = report.rememberMirrors ? 'on' : 'off';
  const hedge = report.hedgeDelayMs === 0 ? 'off' : `${report.hedgeDelayMs} ms`;
  const lines = [
    `build ${report.build}`,
    `remembered mirrors: ${remembering} (remember_mirrors)`,
    `mirror timing: ${report.mirrorTiming} (mirror_timing), hedge: ${hedge} (hedge_delay_ms)`,
    `update prompt: ${updatePromptText(report.updateCheck)} (update_check)`,
    '',
  ];
  for (const flavor of report.flavors) lines.push(...flavorText(flavor), '');
  lines.push(report.ok ? 'every endpoint has a healthy mirror and an H5 mirror answers' : 'FAIL');
  lines.push(...report.hints);
  return `${lines.join('\n')}\n`;
}

export function reportJson(report: Report): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
