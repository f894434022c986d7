// npm start [-- --site DIR]: the lab, the web preview of the lab build, and a Chromium window that trusts
// the lab. With --site, every H5 mirror serves the pages of DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeCaFile } from '../lab/ca_file';
import { keptCertificate } from '../lab/kept_certificate';
import { startLab } from '../lab/lab';
import { addressInUse, addressInUseLine } from '../lab/port_holder';
import { SiteFolderError } from '../lab/site_folder';
import { siteOption, UsageError } from '../lab/site_option';
import {
  findChromium,
  manualLaunchCommand,
  PREVIEW_PROFILE,
  windowFlags,
  windowSizeFlag,
} from '../preview/chromium';
import { exportWeb, ROOT, servePreview } from '../preview/web_preview';

const PREVIEW_PORT = Number(process.env.VELMORA_PREVIEW_PORT ?? 8081);

async function main(): Promise<void> {
  const siteDir = siteOption(process.argv.slice(2));
  const kept = await keptCertificate();
  const lab = await startLab({ fixedPorts: true, certificate: kept.certificate, siteDir });
  writeCaFile(lab.caCert);
  if (siteDir !== undefined) process.stdout.write(`every H5 mirror serves ${resolve(siteDir)} first\n`);
  const out = join(ROOT, 'dist/web');
  process.stdout.write('preparing the web preview of the lab build…\n');
  const made = await exportWeb(out, { ...process.env, VELMORA_BUILD: 'lab' }, { reuse: true });
  process.stdout.write(made === 'reused' ? 'reused: nothing changed since the last bundle\n' : 'bundled\n');
  const server = await servePreview(out, PREVIEW_PORT).catch(async (error: unknown) => {
    await lab.close();
    throw new PreviewPortError(error);
  });
  const address = `http://127.0.0.1:${PREVIEW_PORT}/`;
  process.stdout.write(`Velmora preview: ${address}\n`);

  const opened: { window?: ChildProcess } = {};
  const stop = () => {
    // The window goes with the lab, so that the next start finds the profile folder free.
    if (opened.window?.exitCode === null) opened.window.kill();
    server.close();
    void lab.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const trust = `--ignore-certificate-errors-spki-list=${lab.spkiSha256}`;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    process.stdout.write(
      'No display here. Open the address in Chromium started with\n' +
        `  ${manualLaunchCommand([trust], address)}\n` +
        'so that it trusts the lab certificate (the same line at every start until ' +
        `${kept.validTo.toISOString().slice(0, 10)}). Ctrl-C stops the lab.\n`,
    );
    return;
  }
  mkdirSync(PREVIEW_PROFILE, { recursive: true });
  // A Chromium that runs with the profile already takes the address, and the one started here ends at once:
  // the lab then stays until Ctrl-C, not until that window closes.
  const shared = profileInUse(PREVIEW_PROFILE);
  opened.window = spawn(
    findChromium(),
    [...windowFlags(), trust, windowSizeFlag(), `--user-data-dir=${PREVIEW_PROFILE}`, `--app=${address}`],
    { stdio: 'ignore' },
  );
  if (shared) {
    process.stdout.write(
      'Chromium runs with the preview profile already: the preview opens there. Ctrl-C stops the lab.\n',
    );
  } else {
    opened.window.on('exit', stop);
  }
}

/** Whether a live Chromium holds the profile: its lock names the host and the process ("host-pid"). */
function profileInUse(profile: string): boolean {
  let lock: string;
  try {
    lock = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The preview's own port could not be had; the lab's ports were. */
class PreviewPortError extends Error {
  constructor(cause: unknown) {
    super(`the preview cannot listen on 127.0.0.1:${PREVIEW_PORT}`, { cause });
    this.name = 'PreviewPortError';
  }
}

function failureLine(error: unknown): string {
  if (error instanceof UsageError || error instanceof SiteFolderError) return error.message;
  const taken = addressInUse(error);
  if (taken && error instanceof PreviewPortError) {
    return addressInUseLine(
      taken,
      'stop it, or give the preview another port: VELMORA_PREVIEW_PORT=8082 npm start',
    );
  }
  if (taken) return addressInUseLine(taken);
  return `failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
}

main().catch((error: unknown) => {
  process.stderr.write(`npm start cannot start: ${failureLine(error)}\n`);
  process.exit(1);
});
