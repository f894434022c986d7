/*
 * Runs the doctor in-process against a real local lab and checks its exit status, its JSON report
 * and its text report. One lab serves the whole run: a test sets faults or domain lists on it,
 * calls the doctor through one of the helpers, and the lab is reset before the next test. The
 * helpers differ in how much they fill in: the lowest takes the lab CA path and environment, the
 * next fixes that path, and the upper two add the lab's build file and certificate and parse JSON.
 * Statuses asserted here are 0 for usable mirrors, 1 for a failed verdict and 2 for bad input.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../lab/lab';
import type { Environment } from '../src/flavor/build_config';
import type { FlavorReport } from './doctor/checks';
import { runDoctor } from './doctor/main';
import type { Report } from './doctor/report';

let lab: Lab;
let dir: string;
/**
 * Addresses of the prod flavor, read from the build once the lab is up, as a test needs them both
 * to set faults and to know the expected rows.
 */
let prod: { launch: string; cgw: string; member: string; builtIn: string[]; fastest: string };

// The build and the certificate go to disk because the doctor takes both as file paths. Tests that
// need a changed build write a further file into the same folder and leave build.json as it is.
beforeAll(async () => {
  lab = await startLab();
  dir = mkdtempSync(join(tmpdir(), 'doctor-'));
  writeFileSync(join(dir, 'build.json'), JSON.stringify(lab.build));
  writeFileSync(join(dir, 'ca.pem'), lab.caCert);
  const p = lab.build.flavors.prod;
  prod = {
    launch: p.launch_url as string,
    cgw: p.cgw_url as string,
    member: p.member_url as string,
    builtIn: p.launch_buildIn as string[],
    fastest: p.fastesturl as string,
  };
});

// Faults and domain lists are set on the one shared lab, so without this a refused mirror of one
// test would show up in the next.
afterEach(() => lab.reset());
afterAll(() => lab.close());

/** The doctor with the test lab's CA where it looks for the lab's own. */
async function doctor(
  env: Environment,
  ...argv: string[]
): Promise<{ status: number; out: string; err: string }> {
  return doctorWithLabCa(join(dir, 'ca.pem'), env, ...argv);
}

/**
 * The lab CA path is separate from a --ca argument: it is where the doctor looks for the lab's
 * certificate to word a hint, and passing it here does not make the doctor trust that certificate.
 */
async function doctorWithLabCa(
  labCaPath: string,
  env: Environment,
  ...argv: string[]
): Promise<{ status: number; out: string; err: string }> {
  // Both streams are gathered as strings, so a test can check that one of them stayed empty.
  let out = '';
  let err = '';
  const status = await runDoctor(
    argv,
    {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: (text: string) => (err += text), isTTY: false },
    },
    env,
    labCaPath,
  );
  return { status, out, err };
}

/** The indented lines under a heading of the text report, up to the next blank or less indented line. */
function block(text: string, heading: string): string[] {
  const lines = text.split('\n');
  // The heading must equal a whole line, leading spaces included, because the indent measured
  // below decides which rows belong to it.
  const start = lines.indexOf(heading);
  // An absent heading gives the same empty list as a heading without rows, so callers compare the
  // length or the exact rows.
  if (start < 0) return [];
  const indent = /^ */.exec(heading)?.[0].length ?? 0;
  const rows: string[] = [];
  for (const line of lines.slice(start + 1)) {
    // Rows must be indented deeper than the heading: under "  to check:", with an indent of 2, a
    // line with 2 spaces or fewer ends the block.
    if ((/^ */.exec(line)?.[0].length ?? 0) <= indent || line.trim() === '') break;
    rows.push(line.trim());
  }
  return rows;
}

/** The doctor on the lab's build, trusting the lab's certificate. */
function doctorOnLab(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
  // Extra arguments come after the build and certificate, so a test adds only what it varies, such
  // as --json or --flavor.
  return doctor(process.env, '--config', join(dir, 'build.json'), '--ca', join(dir, 'ca.pem'), ...argv);
}

async function report(...argv: string[]): Promise<{ status: number; report: Report; prod: FlavorReport }> {
  const { status, out } = await doctorOnLab('--json', ...argv);
  const parsed = JSON.parse(out) as Report;
  // The prod field is the first flavor of the report, whichever that is. A test that asks for
  // other flavors reads them from the whole report instead.
  return { status, report: parsed, prod: parsed.flavors[0] as FlavorReport };
}

/**
 * The H5 rows and the published lists name a mirror without its /api path; an address that does
 * not end in /api is returned unchanged.
 */
const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');

/** A 502 on launch, a bad certificate on A, a refusal on B and a failing envelope on member; cgw stays healthy. */
async function faultFourMirrors(): Promise<[string, string]> {
  // The built-in mirrors are A, B, then the configured ones of launch, cgw and member.
  const [a, b] = prod.builtIn as [string, string];
  await lab.setFault(prod.launch, { kind: 'status', status: 502 });
  await lab.setFault(a, { kind: 'badCert' });
  await lab.setFault(b, { kind: 'refuse' });
  await lab.setFault(prod.member, { kind: 'failEnvelope', code: 20001, msg: 'session over' });
  return [a, b];
}

describe('npm run doctor against the lab', () => {
  it('gives each faulty mirror its failure in the client words, and the mirror a failover would adopt', async () => {
    const [a, b] = await faultFourMirrors();
    const { status, report: whole, prod: r } = await report();
    // Four of the five mirrors fail, yet the status is 0, since the healthy one serves all three
    // endpoints.
    expect(status).toBe(0);
    expect(r.mirrors.map((m) => [m.baseUrl, m.verdict])).toEqual([
      [prod.cgw, 'ok'],
      [a, 'FAIL certificate'],
      [b, 'FAIL connection refused'],
      [prod.launch, 'FAIL 502'],
      [prod.member, 'FAIL envelope code 20001'],
    ]);
    const healthy = r.mirrors.find((m) => m.baseUrl === prod.cgw);
    expect(healthy).toMatchObject({
      endpoints: ['cgw', 'member', 'launch'],
      builtIn: true,
      list: prod.builtIn.map(origin),
      customerAddr: lab.build.flavors.prod.customer_url,
    });
    // Connection times vary from run to run, so only their being numbers is checked.
    expect(healthy?.connectMs).toEqual(expect.any(Number));
    expect(healthy?.tlsMs).toEqual(expect.any(Number));
    // 502 fails over to a mirror that answers; an envelope failure is no mirror fault, so nothing moves.
    expect(r.adopted.launch).toEqual({ baseUrl: prod.cgw, verdict: 'ok' });
    expect(r.adopted.cgw).toEqual({ baseUrl: prod.cgw, verdict: 'ok' });
    // No baseUrl is expected here: the member endpoint moved to no mirror, and only its failure is
    // reported.
    expect(r.adopted.member).toEqual({ verdict: 'FAIL envelope code 20001' });
    expect(r.probe).toMatchObject({ verdict: 'ok (404)' });
    expect(r.h5.find((h) => h.origin === origin(b))?.verdict).toBe('FAIL connection refused');
    expect(r.h5.find((h) => h.origin === origin(prod.cgw))?.verdict).toBe('ok');
    expect(r.listGroups).toHaveLength(1);
    expect(r.mirrors.find((m) => m.baseUrl === a)?.certificate).toMatchObject({
      names: expect.arrayContaining(['127.0.0.1']),
      issuer: 'Velmora untrusted',
      problem: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
    // The healthy mirror publishes every built-in one, so each failing one sends phones where nothing works.
    expect(r.publishedButFailing.map((f) => [f.mirror, f.kind, f.verdict, f.publishedBy])).toEqual([
      [a, 'REST', 'FAIL certificate', [prod.cgw]],
      [origin(a), 'H5', 'FAIL certificate', [prod.cgw]],
      [b, 'REST', 'FAIL connection refused', [prod.cgw]],
      [origin(b), 'H5', 'FAIL connection refused', [prod.cgw]],
      [prod.launch, 'REST', 'FAIL 502', [prod.cgw]],
      [origin(prod.launch), 'H5', 'FAIL 502', [prod.cgw]],
      [prod.member, 'REST', 'FAIL envelope code 20001', [prod.cgw]],
    ]);
    // Failures of single mirrors have no common remedy.
    expect(whole.hints).toEqual([]);
  });

  it('says after the tables what an operator checks for each failing mirror, one line each', async () => {
    const [a, b] = await faultFourMirrors();
    const { out } = await doctorOnLab();
    // The expected lines are built from each mirror's port at run time, as the addresses come from
    // the running lab.
    const port = (baseUrl: string) => new URL(baseUrl).port;
    const expected: [string, RegExp][] = [
      [prod.launch, new RegExp(`502: the server behind 127\\.0\\.0\\.1:${port(prod.launch)} fails`)],
      [
        a,
        /certificate: issued to .*127\.0\.0\.1.* by Velmora untrusted, valid to .*\d{4} GMT; refused: DEPTH_ZERO_SELF_SIGNED_CERT$/,
      ],
      [b, new RegExp(`connection refused: nothing listens on 127\\.0\\.0\\.1:${port(b)}`)],
      [prod.member, /envelope code 20001: a back-end answer, not a mirror fault$/],
      [`${origin(a)} (H5)`, /certificate: issued to .* by Velmora untrusted/],
      [`${origin(b)} (H5)`, /connection refused: nothing listens/],
      [`${origin(prod.launch)} (H5)`, /502: the server behind/],
    ];
    const rows = block(out, '  to check:');
    // The count together with the search below proves that the rows are exactly these, in whatever
    // order they are printed.
    expect(rows).toHaveLength(expected.length);
    for (const [mirror, advice] of expected) {
      // The space after the address ends it, so a longer address that merely begins the same way
      // does not match.
      const row = rows.find((line) => line.startsWith(`${mirror} `));
      expect(row?.slice(mirror.length).trim()).toMatch(advice);
    }
    // Seven rows: the four faulty mirrors as REST and three of them as H5. The failing envelope on
    // member leaves its H5 side out.
    expect(block(out, '  published but failing:')).toHaveLength(7);
    expect(out.trimEnd().split('\n').at(-1)).toBe(
      'every endpoint has a healthy mirror and an H5 mirror answers',
    );
  });

  it('names a dropped connection as the host or its firewall dropping it', async () => {
    const [, b] = prod.builtIn as [string, string];
    await lab.setFault(b, { kind: 'blackhole' });
    const { out } = await doctorOnLab();
    const hostPort = new URL(b).host;
    // The spacing is part of the check: "/api" has 4 characters and " (H5)" has 5, so gaps of 3
    // and 2 spaces start the advice in the same column.
    expect(block(out, '  to check:')).toEqual([
      `${b}   connection time-out: the host or its firewall drops the connection to ${hostPort}`,
      `${origin(b)} (H5)  connection time-out: the host or its firewall drops the connection to ${hostPort}`,
    ]);
  });

  it.each([
    ['the lab has left its CA file', true],
    ['no lab CA file is there', false],
  ])(
    'ends a report of untrusted certificates without --ca on hints that name --ca (%s)',
    async (_, labCaThere) => {
      // Nothing writes absent.pem, so the second case gives a path where no file exists.
      const labCa = labCaThere ? join(dir, 'ca.pem') : join(dir, 'absent.pem');
      const { status, out } = await doctorWithLabCa(labCa, process.env, '--config', join(dir, 'build.json'));
      expect(status).toBe(1);
      const restRows = out
        .split('\n')
        .filter((line) => line.startsWith('  https://') && line.includes('/api '));
      // One REST row for each built-in mirror; the filter drops the H5 rows, which have no /api.
      expect(restRows).toHaveLength(5);
      for (const row of restRows) expect(row).toMatch(/FAIL certificate$/);
      const hints = out
        .trimEnd()
        .split('\n')
        .filter((line) => line.startsWith('hint: '));
      // The hints must be the very last lines. With no hints at all, slice(-0) would return the
      // whole output and the comparison would fail, so the check cannot pass on nothing.
      expect(out.trimEnd().split('\n').slice(-hints.length)).toEqual(hints);
      expect(hints[0]).toMatch(/refuse a certificate that no CA trusts, and no --ca was given: .*--ca FILE/);
      if (labCaThere) {
        expect(hints[1]).toBe(
          `hint: 6 of the refused certificates are the lab's: give --ca ${labCa} for the lab's hosts`,
        );
      }
      expect(hints).toHaveLength(labCaThere ? 2 : 1);
    },
  );

  it("ends with the hint that no lab answers when nothing listens on the build's ports", async () => {
    // A second lab is started and closed, so that its build names ports that have just been given
    // up while the shared lab keeps running.
    const gone = await startLab();
    writeFileSync(join(dir, 'gone.json'), JSON.stringify(gone.build));
    await gone.close();
    const { status, out } = await doctor(
      process.env,
      '--config',
      join(dir, 'gone.json'),
      '--ca',
      join(dir, 'ca.pem'),
      '--json',
    );
    const r = JSON.parse(out) as Report;
    expect(status).toBe(1);
    const verdicts = new Set(r.flavors.flatMap((f) => [...f.mirrors, ...f.h5].map((m) => m.verdict)));
    // The set folds equal verdicts together, so one entry means that every REST and H5 mirror was
    // refused.
    expect([...verdicts]).toEqual(['FAIL connection refused']);
    expect(r.hints).toEqual([
      "hint: no lab answers: nothing listens on this build's loopback ports; start one with npm run lab",
    ]);
  });

  it("prints the speed test's own times beside the H5 mirror it chooses", async () => {
    const [, b] = prod.builtIn as [string, string];
    await lab.setFault(b, { kind: 'refuse' });
    const { prod: r } = await report();
    const times = r.speedTest.times;
    expect(Object.keys(times).sort()).toEqual(prod.builtIn.map(origin).sort());
    // A mirror that gave no answer stays in the table with null instead of being left out, which
    // is why the keys above still match the full list.
    expect(times[origin(b)]).toBeNull();
    const answered = Object.values(times).filter((t): t is number => t !== null);
    expect(answered).toHaveLength(prod.builtIn.length - 1);
    expect(times[r.speedTest.loads]).toBe(Math.min(...answered));
    const { out } = await doctorOnLab();
    // The text run measures again: its choice is the fastest of its own times, listed fastest first.
    const rows = block(out, '           as its own measurement found:').map((row) => row.split(/\s+/));
    expect(rows).toHaveLength(prod.builtIn.length);
    // Rows are split at white space, so "no answer" arrives as two items, and a measured row has
    // its unit as the third.
    expect(rows.at(-1)).toEqual([origin(b), 'no', 'answer']);
    const chosen = out.split('\n').find((line) => line.startsWith('    H5     load '));
    expect(chosen).toBe(`    H5     load ${rows[0]?.[0]}`);
    expect(rows[0]?.[2]).toBe('ms');
  });

  it('checks the mirrors that a mirror publishes, and names the lists that disagree', async () => {
    const other = origin(lab.build.flavors.qa.launch_url as string);
    lab.setDomainList(prod.cgw, 1, [other]);
    const { status, prod: r } = await report();
    expect(status).toBe(0);
    // Another flavor's mirror does not know this flavor's key: it refuses the signature in an envelope
    // encrypted with its own key, which this flavor cannot decrypt.
    expect(r.mirrors.find((m) => m.baseUrl === `${other}/api`)).toMatchObject({
      builtIn: false,
      publishedBy: [prod.cgw],
      verdict: expect.stringMatching(/^FAIL undecodable answer: .*padding/),
    });
    // The same host passes as an H5 mirror, since that check does not depend on the flavor's key.
    expect(r.h5.find((h) => h.origin === other)?.verdict).toBe('ok');
    expect(r.publishedButFailing).toEqual([
      {
        mirror: `${other}/api`,
        kind: 'REST',
        verdict: expect.stringMatching(/^FAIL undecodable answer/),
        publishedBy: [prod.cgw],
      },
    ]);
    // The five built-in mirrors split into 1 and 4: cgw with its changed list, and the others. The
    // other flavor's mirror joins neither group, as its answer could not be decoded.
    expect(r.listGroups.map((g) => g.mirrors.length).sort()).toEqual([1, 4]);
    expect(r.listGroups.find((g) => g.mirrors.includes(prod.cgw))?.list).toEqual([other]);
  });

  it('exits 1 when an endpoint has no healthy mirror or no H5 mirror answers, and says so in the table', async () => {
    for (const baseUrl of prod.builtIn) await lab.setFault(baseUrl, { kind: 'status', status: 503 });
    const { status, prod: r } = await report();
    expect(status).toBe(1);
    expect(r.healthyEndpoints).toEqual({ launch: false, cgw: false, member: false });
    expect(r.h5Answers).toBe(false);
    // With no answer to time, the choice falls back to the address the build names as fastest.
    expect(r.speedTest).toEqual({ loads: prod.fastest, fallback: true, times: {} });
    const text = await doctorOnLab();
    expect(text.status).toBe(1);
    expect(text.out).toMatch(new RegExp(`${prod.launch.replace(/[.]/g, '\\.')}\\s.*FAIL 503`));
    expect(text.out).toMatch(/no H5 mirror answers/);
    expect(text.out).toMatch(/verdict: FAIL/);
  });

  it.each([
    [true, 'on'],
    [false, 'off'],
  ])('shows remember_mirrors %s as "remembered mirrors: %s"', async (remember, shown) => {
    const file = join(dir, `remember-${String(remember)}.json`);
    writeFileSync(file, JSON.stringify({ ...lab.build, remember_mirrors: remember }));
    const text = await doctor(process.env, '--config', file, '--ca', join(dir, 'ca.pem'), '--flavor', 'qa');
    expect(text.out.split('\n').slice(0, 2)).toEqual([
      `build ${file}`,
      `remembered mirrors: ${shown} (remember_mirrors)`,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['left out', undefined, 'off'],
    ['of the lab build', { client_type: 5 }, 'on, clientType 5, never forced'],
    [
      'with forced types',
      { client_type: 7, forced_update_types: [1, 3] },
      'on, clientType 7, forced for updateType 1, 3',
    ],
  ])('shows update_check %s as "update prompt: …"', async (name, check, shown) => {
    const file = join(dir, `update-${name.replace(/ /g, '-')}.json`);
    // JSON.stringify drops a key whose value is undefined, so the first case writes a build
    // without update_check, even if the lab's own build has one.
    writeFileSync(file, JSON.stringify({ ...lab.build, update_check: check }));
    const text = await doctor(process.env, '--config', file, '--ca', join(dir, 'ca.pem'), '--flavor', 'qa');
    expect(text.out.split('\n')[3]).toBe(`update prompt: ${shown} (update_check)`);
  });

  it('checks every flavor asked, each with its own key', async () => {
    const { status, report: r } = await report('--flavor', 'prod1', '--flavor', 'qa');
    expect(status).toBe(0);
    // All mirrors must be ok for both flavors in one run; a key carried over from one flavor to
    // the next would show as an undecodable answer.
    expect(r.flavors.map((f) => [f.flavor, f.ok, f.mirrors.every((m) => m.verdict === 'ok')])).toEqual([
      ['prod1', true, true],
      ['qa', true, true],
    ]);
  });

  it.each([
    [['--flavor', 'staging'], /--flavor must be one of prod, prod1, qa, dev or all, not "staging"/],
    [['--build', 'beta'], /--build must be one of lab, release, not "beta"/],
    [['--build', 'lab', '--config', 'x.json'], /give one of them/],
    [['--config', '/nowhere/build.json'], /cannot read the build file \/nowhere\/build.json/],
    [['--colour'], /unknown argument "--colour"/],
    [['--ca'], /--ca needs a value/],
  ])('exits 2 for bad arguments %j, naming what is wrong and then --help', async (argv, message) => {
    const { status, err, out } = await doctor(process.env, ...argv);
    expect(status).toBe(2);
    // Exactly two lines are allowed on stderr: whatever follows the help line lands in the last
    // variable, which must be empty.
    const [error, help, ...more] = err.trimEnd().split('\n');
    expect(error).toMatch(message);
    expect(help).toBe('see npm run doctor -- --help');
    expect(more).toEqual([]);
    expect(out).toBe('');
  });

  it('exits 2 for a release build without its secrets, naming the variables', async () => {
    // Variables with this prefix are removed, so the result is the same on a machine that has the
    // release secrets set.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
    );
    const { status, err } = await doctor(env, '--build', 'release');
    expect(status).toBe(2);
    // The dot does not match a line break, so both variables have to be named on one line, in this
    // order.
    expect(err).toMatch(/VELMORA_AES_KEY_PROD.*VELMORA_SENTRY_DSN/);
  });
});
