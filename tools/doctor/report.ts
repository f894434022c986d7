// The report: a table per flavor, one row per mirror, then what a phone would do; or the same as JSON.
import { OK, type FlavorReport, type MirrorCheck } from './checks';

export interface Report {
  readonly build: string;
  /** The build's remember_mirrors: whether phones keep the mirrors that worked across launches. */
  readonly rememberMirrors: boolean;
  readonly flavors: readonly FlavorReport[];
  /** Every endpoint of every flavor has a healthy mirror, and some H5 mirror answers. */
  readonly ok: boolean;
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
    '',
    '  published lists:',
  );
  for (const group of report.listGroups) {
    lines.push(`    ${JSON.stringify(group.list)}  from ${group.mirrors.join(', ')}`);
  }
  if (report.listGroups.length === 0) lines.push('    none: no mirror answered its list');
  if (report.listGroups.length > 1) lines.push('  the published lists DISAGREE');
  lines.push('', '  a phone would now:');
  for (const [endpoint, adoption] of Object.entries(report.adopted)) {
    const healthy = report.healthyEndpoints[endpoint as keyof typeof report.healthyEndpoints];
    const where =
      adoption.baseUrl !== undefined
        ? `send to ${adoption.baseUrl}`
        : `fail (${adoption.verdict.replace(/^FAIL /, '')})`;
    lines.push(`    ${endpoint.padEnd(6)} ${where}${healthy ? '' : '  (no healthy mirror)'}`);
  }
  const speed = report.speedTest;
  lines.push(`    H5     load ${speed.loads}${speed.fallback ? ' (fastesturl: no mirror measured)' : ''}`);
  if (!report.h5Answers) lines.push('    no H5 mirror answers');
  lines.push('', `  verdict: ${report.ok ? OK : 'FAIL'}`);
  return lines;
}

export function reportText(report: Report): string {
  const remembering = report.rememberMirrors ? 'on' : 'off';
  const lines = [`build ${report.build}`, `remembered mirrors: ${remembering} (remember_mirrors)`, ''];
  for (const flavor of report.flavors) lines.push(...flavorText(flavor), '');
  lines.push(report.ok ? 'every endpoint has a healthy mirror and an H5 mirror answers' : 'FAIL');
  return `${lines.join('\n')}\n`;
}

export function reportJson(report: Report): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
