// `npm run doctor -- --help`: the mirror network of a build as a phone would see it (tools/doctor/).
import './doctor/native_modules';

async function main(): Promise<number> {
  const { runDoctor } = await import('./doctor/main');
  return runDoctor(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr });
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `doctor broke down: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(3);
  },
);
