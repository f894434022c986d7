// `npm run lab [-- --site DIR]`: the lab on the fixed ports of the selected build file, until SIGINT or
// SIGTERM. With --site, every H5 mirror serves the pages of DIR.
import { resolve } from 'node:path';
import { Log } from '../src/utils/log';
import { writeCaFile } from './ca_file';
import { keptCertificate } from './kept_certificate';
import { startLab } from './lab';
import { addressInUse, addressInUseLine } from './port_holder';
import { SiteFolderError } from './site_folder';
import { siteOption, UsageError } from './site_option';

/**
 * The site option is read and the certificate obtained before startLab binds a port, so a bad
 * argument fails with nothing to close. Once main returns, the listening sites keep the process
 * alive until a signal handler ends it.
 */
async function main(): Promise<void> {
  const siteDir = siteOption(process.argv.slice(2));
  const kept = await keptCertificate();
  const lab = await startLab({ fixedPorts: true, certificate: kept.certificate, siteDir });
  Log.i('Velmora lab is running');
  for (const origin of lab.mirrorOrigins()) Log.i(`  mirror        ${origin}  (H5 at /, REST at /api)`);
  if (siteDir !== undefined) Log.i(`  H5 pages      ${resolve(siteDir)}, then the demo site`);
  Log.i(`  probe site    ${lab.probeOrigin}/y1979`);
  const crashHost = /@([^/]+)/.exec(String(lab.build.flavors.prod.sentry_key))?.[1];
  Log.i(`  crash reports https://${crashHost ?? '?'}/api/<project>/envelope/`);
  Log.i(`  customer chat ${String(lab.build.flavors.prod.customer_url)}`);
  Log.i(`  welcome page  ${lab.build.welcome_url}`);
  Log.i(
    `  control API   ${lab.controlOrigin}  (POST /fault /latency /reset …, GET /status /info; npm run lab:ctl)`,
  );
  Log.i(`  certificate   --ignore-certificate-errors-spki-list=${lab.spkiSha256}`);
  Log.i(`                ${kept.source} until ${kept.validTo.toISOString().slice(0, 10)}`);
  Log.i(`  CA file       ${writeCaFile(lab.caCert)}`);
  // The process exits only after close has settled. SIGINT followed by SIGTERM calls this twice,
  // but both calls share the one promise that close keeps.
  const stop = (signal: string): void => {
    Log.i(`${signal}: stopping the lab`);
    lab.close().then(
      () => process.exit(0),
      (error: unknown) => {
        Log.e('the lab did not stop cleanly', error);
        process.exit(1);
      },
    );
  };
  // With once, the handler is gone after the first SIGINT, so a second one gets the default action
  // and ends a stop that hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // startLab wraps the listen failure as a cause, so the whole chain is searched before the
  // error's own class is tested.
  const taken = addressInUse(error);
  if (taken) process.stderr.write(`the lab cannot start: ${addressInUseLine(taken)}\n`);
  else if (error instanceof UsageError || error instanceof SiteFolderError)
    process.stderr.write(`npm run lab: ${error.message}\n`);
  else Log.e('the lab failed to start', error);
  process.exit(1);
});
