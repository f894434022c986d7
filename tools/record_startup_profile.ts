// npm run profile:startup: records which functions of its own scripts the preview's start calls, up to the H5
// page's first request for its style sheet, into tools/startup_profile.json (tools/compile_hints).
// Run it again after changing what the start runs; a function that has changed since is simply not marked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLab } from '../lab/lab';
import { launchChromium } from './chromium';
import { calledFunctionKeys, STARTUP_PROFILE } from './compile_hints';
import { serveLabPreview } from './web_preview';

/** Starts recorded; their union is kept, as a start may take another mirror and with it other paths. */
const STARTS = 3;
const START_BOUND_MS = 60_000;

async function main(): Promise<void> {
  const lab = await startLab();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  try {
    process.stdout.write('bundling the lab build without compile hints…\n');
    const { server, address } = await serveLabPreview(lab.build, dir, { compileHints: false });
    const browser = await launchChromium([`--ignore-certificate-errors-spki-list=${lab.spkiSha256}`]);
    const keys = new Set<string>();
    try {
      for (let start = 1; start <= STARTS; start++) {
        lab.clearRequests();
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.coverage.startJSCoverage({ resetOnNavigation: false });
        await page.goto(address);
        await lab.waitFor(
          (r) => r.path === '/site.css' && lab.mirrorOrigins().includes(r.origin),
          START_BOUND_MS,
        );
        const scripts = await page.coverage.stopJSCoverage();
        await context.close();
        for (const script of scripts) {
          const own = script.url.startsWith(address) && script.url.endsWith('.js');
          if (own && script.source !== undefined) {
            for (const key of calledFunctionKeys(script.source, script.functions)) keys.add(key);
          }
        }
        process.stdout.write(`start ${start}: ${keys.size} functions so far\n`);
      }
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    }
    if (keys.size === 0) throw new Error("the start called no function of the preview's own scripts");
    writeFileSync(STARTUP_PROFILE, `${JSON.stringify({ functions: [...keys].sort() }, null, 2)}\n`);
    process.stdout.write(`${STARTUP_PROFILE}: ${keys.size} functions\n`);
  } finally {
    await lab.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `profile:startup failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
