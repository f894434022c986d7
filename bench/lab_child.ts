// The lab in a process of its own, on ephemeral ports, for benchmarks: the server side of every TLS handshake
// and every answer then takes no time from the client that is measured. Prints one JSON line (the control
// origin and the CA certificate), then runs until its standard input closes.
import { startLab } from '../lab/lab';
import { Log } from '../src/utils/log';

async function main(): Promise<void> {
  Log.enabled = false;
  const lab = await startLab();
  process.stdout.write(`${JSON.stringify({ controlOrigin: lab.controlOrigin, caCert: lab.caCert })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    lab.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`the lab failed to start: ${String(error)}\n`);
  process.exit(1);
});
