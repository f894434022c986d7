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
let prod: { launch: string; cgw: string; member: string; builtIn: string[]; fastest: string };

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

afterEach(() => lab.reset());
afterAll(() => lab.close());

async function doctor(
  env: Environment,
  ...argv: string[]
): Promise<{ status: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const status = await runDoctor(
    argv,
    {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: (text: string) => (err += text), isTTY: false },
    },
    env,
  );
  return { status, out, err };
}

async function report(...argv: string[]): Promise<{ status: number; report: Report; prod: FlavorReport }> {
  const { status, out } = await doctor(
    process.env,
    '--config',
    join(dir, 'build.json'),
    '--ca',
    join(dir, 'ca.pem'),
    '--json',
    ...argv,
  );
  const parsed = JSON.parse(out) as Report;
  return { status, report: parsed, prod: parsed.flavors[0] as FlavorReport };
}

const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');

describe('npm run doctor against the lab', () => {
  it('gives each faulty mirror its failure in the client words, and the mirror a failover would adopt', async () => {
    // The built-in mirrors are A, B, then the configured ones of launch, cgw and member.
    const [a, b] = prod.builtIn as [string, string];
    await lab.setFault(prod.launch, { kind: 'status', status: 502 });
    await lab.setFault(a, { kind: 'badCert' });
    await lab.setFault(b, { kind: 'refuse' });
    await lab.setFault(prod.member, { kind: 'failEnvelope', code: 20001, msg: 'session over' });
    const { status, prod: r } = await report();
    expect(status).toBe(0);
    expect(r.mirrors.map((m) => [m.baseUrl, m.verdict])).toEqual([
      [prod.launch, 'FAIL 502'],
      [a, 'FAIL certificate'],
      [b, 'FAIL connection refused'],
      [prod.cgw, 'ok'],
      [prod.member, 'FAIL envelope code 20001'],
    ]);
    const healthy = r.mirrors.find((m) => m.baseUrl === prod.cgw);
    expect(healthy).toMatchObject({
      endpoints: ['launch', 'cgw', 'member'],
      builtIn: true,
      list: prod.builtIn.map(origin),
      customerAddr: lab.build.flavors.prod.customer_url,
    });
    expect(healthy?.connectMs).toEqual(expect.any(Number));
    expect(healthy?.tlsMs).toEqual(expect.any(Number));
    // 502 fails over to a mirror that answers; an envelope failure is no mirror fault, so nothing moves.
    expect(r.adopted.launch).toEqual({ baseUrl: prod.cgw, verdict: 'ok' });
    expect(r.adopted.cgw).toEqual({ baseUrl: prod.cgw, verdict: 'ok' });
    expect(r.adopted.member).toEqual({ verdict: 'FAIL envelope code 20001' });
    expect(r.probe).toMatchObject({ verdict: 'ok (404)' });
    expect(r.h5.find((h) => h.origin === origin(b))?.verdict).toBe('FAIL connection refused');
    expect(r.h5.find((h) => h.origin === origin(prod.cgw))?.verdict).toBe('ok');
    expect(r.listGroups).toHaveLength(1);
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
    expect(r.h5.find((h) => h.origin === other)?.verdict).toBe('ok');
    expect(r.listGroups.map((g) => g.mirrors.length).sort()).toEqual([1, 4]);
    expect(r.listGroups.find((g) => g.mirrors.includes(prod.cgw))?.list).toEqual([other]);
  });

  it('exits 1 when an endpoint has no healthy mirror or no H5 mirror answers, and says so in the table', async () => {
    for (const baseUrl of prod.builtIn) await lab.setFault(baseUrl, { kind: 'status', status: 503 });
    const { status, prod: r } = await report();
    expect(status).toBe(1);
    expect(r.healthyEndpoints).toEqual({ launch: false, cgw: false, member: false });
    expect(r.h5Answers).toBe(false);
    expect(r.speedTest).toEqual({ loads: prod.fastest, fallback: true });
    const text = await doctor(process.env, '--config', join(dir, 'build.json'), '--ca', join(dir, 'ca.pem'));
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

  it('checks every flavor asked, each with its own key', async () => {
    const { status, report: r } = await report('--flavor', 'prod1', '--flavor', 'qa');
    expect(status).toBe(0);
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
  ])('exits 2 for bad arguments %j, naming what is wrong', async (argv, message) => {
    const { status, err, out } = await doctor(process.env, ...argv);
    expect(status).toBe(2);
    expect(err).toMatch(message);
    expect(out).toBe('');
  });

  it('exits 2 for a release build without its secrets, naming the variables', async () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
    );
    const { status, err } = await doctor(env, '--build', 'release');
    expect(status).toBe(2);
    expect(err).toMatch(/VELMORA_AES_KEY_PROD.*VELMORA_SENTRY_DSN/);
  });
});
