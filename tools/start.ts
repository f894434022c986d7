// npm start: the lab, the web preview of the lab build, and a Chromium window that trusts the lab.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCaFile } from '../lab/ca_file';
import { startLab } from '../lab/lab';
import { addressInUse, addressInUseLine } from '../lab/port_holder';
import { findChromium, manualLaunchCommand, windowFlags } from './chromium';
import { exportWeb, ROOT, servePreview } from './web_preview';

const PREVIEW_PORT = Number(process.env.VELMORA_PREVIEW_PORT ?? 8081);

async function main(): Promise<void> {
  const lab = await startLab({ fixedPorts: true });
  writeCaFile(lab.caCert);
  const out = join(ROOT, 'dist/web');
  process.stdout.write('preparing the web preview of the lab build…\n');
  const made = await exportWeb(out, { ...process.env, VELMORA_BUILD: 'lab' }, { reuse: true });
  process.stdout.write(made === 'reused' ? 'reused: nothing changed since the last bundle\n' : 'bundled\n');
  const server = await servePreview(out, PREVIEW_PORT);
  const address = `http://127.0.0.1:${PREVIEW_PORT}/`;
  process.stdout.write(`Velmora preview: ${address}\n`);

  const stop = () => {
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
        'so that it trusts the lab certificate. Ctrl-C stops the lab.\n',
    );
    return;
  }
  const profile = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const browser = spawn(
    findChromium(),
    [...windowFlags(), trust, `--user-data-dir=${profile}`, '--window-size=420,880', `--app=${address}`],
    { stdio: 'ignore' },
  );
  browser.on('exit', stop);
}

main().catch((error: unknown) => {
  const taken = addressInUse(error);
  process.stderr.write(
    taken
      ? `npm start cannot start: ${addressInUseLine(taken)}\n`
      : `npm start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
