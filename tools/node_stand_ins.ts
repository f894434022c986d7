// The app's network code also runs under Node (the benchmarks, the doctor), where native modules cannot load.
// Each of them is pointed at a stand-in before anything imports it, as the node test project's module map does.
import Module from 'node:module';

type Resolver = (request: string, ...rest: unknown[]) => string;

/** Resolves each named module to its stand-in's file from now on. */
export function pointAtStandIns(standIns: Readonly<Record<string, string>>): void {
  const loader = Module as unknown as { _resolveFilename: Resolver };
  const resolveFilename = loader._resolveFilename;
  loader._resolveFilename = (request, ...rest) => resolveFilename(standIns[request] ?? request, ...rest);
}
