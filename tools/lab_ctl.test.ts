/*
 * Runs the lab's control script against a lab started in this process, and checks the outcome on
 * both sides: the script's exit code and output, and the state the lab object reports. One lab
 * serves the whole suite, with its CA certificate written to a temporary folder for the script to
 * read. Resetting the lab after each test keeps a switched fault from reaching the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab, type Lab } from '../lab/lab';
import { runScript } from '../test/support/npm_command';

/** A start of tsx and one call of the control API, on a machine busy with other tests. */
const RUN_BOUND_MS = 60_000;

let lab: Lab;
let dir: string;
let caFile: string;

beforeAll(async () => {
  lab = await startLab();
  dir = mkdtempSync(join(tmpdir(), 'velmora-lab-ctl-'));
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, lab.caCert);
});
afterEach(() => lab.reset());
afterAll(async () => {
  await lab.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The result carries the exit code, so a failing command is asserted on rather than caught.
 */
const labCtl = (...args: string[]) =>
  runScript('tools/lab_ctl.ts', ['--control', lab.controlOrigin, '--ca', caFile, ...args], RUN_BOUND_MS);

describe('npm run lab:ctl against a running lab', () => {
  it('switches a fault on an endpoint of a flavor and prints the status table', async () => {
    // Reduced to its origin because the lab's status identifies sites by origin, without a path.
    const member = new URL(lab.build.flavors.prod.member_url as string).origin;
    expect(await labCtl('fault', 'member', 'refuse')).toMatchObject({ code: 0, stderr: '' });
    // Asks the lab itself, so a script that merely reports success does not pass.
    expect(lab.status().find((site) => site.origin === member)?.fault).toEqual({ kind: 'refuse' });
    const status = await labCtl('status');
    expect(status).toMatchObject({ code: 0, stderr: '' });
    expect(status.stdout).toMatch(/^site\s+roles\s+fault\s+latency/);
    expect(status.stdout).toMatch(new RegExp(`${member}\\s+mirror\\s+refuse`));
  });

  it('stops with code 2 and the usage on a command it does not know, and with 1 where no lab answers', async () => {
    const unknown = await labCtl('melt');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^lab:ctl: unknown command "melt"\nusage: npm run lab:ctl -- COMMAND/);
    // Bypasses labCtl, which would address the running lab; this relies on nothing listening on
    // port 1.
    const nobody = await runScript(
      'tools/lab_ctl.ts',
      ['--control', 'https://127.0.0.1:1', '--ca', caFile, 'status'],
      RUN_BOUND_MS,
    );
    expect(nobody.code).toBe(1);
    expect(nobody.stderr).toMatch(/no lab answers at https:\/\/127\.0\.0\.1:1/);
  });
});
