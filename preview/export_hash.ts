// What a web export was made from: a content hash of the build file, the sources and the package lock, kept
// beside the export so that an unchanged tree can reuse it instead of bundling again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Environment } from '../src/flavor/build_config';
import { buildFilePath } from '../src/flavor/build_file';

/** Everything the bundler reads from the tree, besides the build file. */
const INPUTS = [
  'src',
  'bridge',
  'assets',
  'plugins',
  'public',
  'modules',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // What is done to the export afterwards.
  'preview/web_preview.ts',
];

export const STAMP_FILE = '.velmora_export_hash';

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** The hash of one export's inputs: the tree's files, the selected build file and the variables that select it. */
export function exportHash(root: string, env: Environment, extra: readonly string[] = []): string {
  const hash = createHash('sha256');
  const add = (label: string, content: Buffer | string): void => {
    hash.update(`${label}\0${content.length}\0`);
    hash.update(content);
  };
  for (const file of INPUTS.flatMap((input) => files(join(root, input)))) {
    add(relative(root, file), readFileSync(file));
  }
  const buildFile = buildFilePath(env, root);
  add('build file', existsSync(buildFile) ? readFileSync(buildFile) : 'missing');
  // The secrets and the build kind come from the environment; only their hash is kept.
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('VELMORA_'))
    .sort()) {
    add(`env ${name}`, env[name] ?? '');
  }
  for (const value of extra) add('option', value);
  return hash.digest('hex');
}

/** Whether the export in outDir was made from exactly these inputs. */
export function exportIsCurrent(outDir: string, hash: string): boolean {
  const stamp = join(outDir, STAMP_FILE);
  return (
    existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash
  );
}
