import { SHELL_VERSION } from '../src/flavor/shell_version';
import { captureLog } from '../test/support/captured_log';
import { runCtl, type CtlConnection } from './ctl';
import { startLab, type Lab } from './lab';
import { call, signedHeaders } from './test_support';

let lab: Lab;
let conn: CtlConnection;

beforeAll(async () => {
  lab = await startLab();
  conn = { origin: lab.controlOrigin, ca: lab.caCert };
});
afterEach(() => lab.reset());
afterAll(() => lab.close());

describe('lab:ctl', () => {
  it('switches faults on a mirror or on an endpoint of a flavor, latency, and shows them in the status', async () => {
    const launch = lab.build.flavors.prod1.launch_url as string;
    const mirror = lab.mirrorOrigins()[0] ?? '';
    await runCtl(
      ['fault', 'launch', 'status', '--status', '502', '--body', 'down', '--flavor', 'prod1'],
      conn,
    );
    await runCtl(['fault', mirror, 'failEnvelope', '--code', '4091'], conn);
    await runCtl(['latency', mirror, '250', '--scope', 'h5'], conn);
    expect(await call(`${launch.replace(/\/api$/, '')}/a.json`, { ca: lab.caCert })).toMatchObject({
      status: 502,
      body: 'down',
    });
    const status = await runCtl(['status'], conn);
    expect(status).toMatch(/^site\s+roles\s+fault\s+latency/);
    expect(status).toMatch(new RegExp(`${mirror}\\s+mirror\\s+failEnvelope code=4091\\s+250 ms \\(h5\\)`));
    expect(status).toMatch(/status=502 body="down"/);
    await runCtl(['fault', mirror, 'none'], conn);
    await runCtl(['reset'], conn);
    expect(lab.status().every((s) => s.fault === null && s.latency.ms === 0)).toBe(true);
  });

  it("sets what the version call announces, forced or not, and reset brings back the shell's own", async () => {
    const prod = lab.build.flavors.prod;
    const announced = async () => {
      const headers = signedHeaders(prod.aes_key as string, false);
      const url = `${String(prod.member_url)}/home/system/newVersion?clientType=5`;
      const answer = await call(url, { headers, ca: lab.caCert });
      return (JSON.parse(answer.body) as { data: Record<string, unknown> }).data;
    };
    expect(await announced()).toMatchObject({ version: SHELL_VERSION, updateType: 0, clientType: 5 });
    expect(
      await runCtl(['version', '1.2.0', '--title', '新版', '--url', 'https://dl.example/v.apk'], conn),
    ).toBe('the version call announces 1.2.0\n');
    const plain = await announced();
    expect(plain).toMatchObject({
      version: '1.2.0',
      updateType: 0,
      title: '新版',
      downloadUrl: 'https://dl.example/v.apk',
    });
    expect(plain).not.toHaveProperty('content');
    await runCtl(['version', '2.0.0', '--forced', '--content', '修复'], conn);
    // The lab build counts updateType 1 as forced.
    expect(await announced()).toMatchObject({ version: '2.0.0', updateType: 1, content: '修复' });
    await runCtl(['reset'], conn);
    expect(await announced()).toMatchObject({ version: SHELL_VERSION });
    await expect(runCtl(['version'], conn)).rejects.toThrow(/version needs the VERSION/);
  });

  it('passes on what the lab refuses, naming the kinds, and refuses a bad command itself', async () => {
    const labLog = captureLog('w');
    await expect(runCtl(['fault', 'member', 'melt'], conn)).rejects.toThrow(
      /refused POST \/fault: unknown fault kind "melt"; the kinds are refuse, blackhole/,
    );
    labLog.restore();
    expect(labLog.lines).toEqual([
      expect.stringMatching(/^\[W\] control POST \/fault refused: unknown fault kind "melt"/),
    ]);
    await expect(runCtl(['latency', 'cgw', 'slow'], conn)).rejects.toThrow(/MS must be an integer/);
    await expect(runCtl(['fault', 'cgw', 'refuse', '--colour', 'red'], conn)).rejects.toThrow(
      /unknown option/,
    );
    await expect(runCtl(['melt'], conn)).rejects.toThrow(/unknown command "melt"/);
    await expect(runCtl(['status'], { ...conn, origin: 'https://127.0.0.1:1' })).rejects.toThrow(
      /no lab answers at https:\/\/127.0.0.1:1/,
    );
  });
});
