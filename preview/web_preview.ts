// The web preview: the app exported for the browser, served from loopback.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { guarded, requestTarget } from '../lab/request_guard';
import type { BuildConfig } from '../src/flavor/build_config';
import { exportHash, exportIsCurrent, STAMP_FILE } from './export_hash';

export const ROOT = resolve(__dirname, '..');

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface ExportOptions {
  /** Keep the export in outDir when it was made from the same build file, sources and package lock. */
  readonly reuse?: boolean;
}

/**
 * Bundles the app for the browser with the build that `env` selects. With `reuse`, an export made from the
 * same inputs is kept: "reused"; otherwise it is made anew: "bundled".
 */
export async function exportWeb(
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
  opts: ExportOptions = {},
): Promise<'reused' | 'bundled'> {
  const hash = exportHash(ROOT, env, [env.VELMORA_PREVIEW_DEV ? 'dev' : 'production']);
  if (opts.reuse && exportIsCurrent(outDir, hash)) return 'reused';
  // An export interrupted half-way must not pass for a finished one.
  rmSync(join(outDir, STAMP_FILE), { force: true });
  await runExport(outDir, env);
  writeFileSync(join(outDir, STAMP_FILE), `${hash}\n`);
  return 'bundled';
}

function runExport(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        ...(env.VELMORA_PREVIEW_DEV ? ['--dev'] : []),
        '--output-dir',
        outDir,
      ],
      {
        cwd: ROOT,
        env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed with code ${code}:\n${output.slice(-4000)}`)),
    );
  });
}

/** Text worth compressing; images, fonts and WASM are compressed already or hardly shrink. */
const COMPRESSED_TYPES = new Set(['.html', '.js', '.json', '.css', '.map']);

/** Whether the client takes gzip: named with a q above 0, or "*" above 0 with gzip not refused by name. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  let star = false;
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding.trim() === 'gzip') return weight > 0;
    if (coding.trim() === '*') star = weight > 0;
  }
  return star;
}

/** Each file is compressed once, on its first request, and again only when it changes. */
class GzipCache {
  private readonly _entries = new Map<string, { mtimeMs: number; gzip: Buffer }>();

  get(file: string, mtimeMs: number): Buffer {
    const cached = this._entries.get(file);
    if (cached?.mtimeMs === mtimeMs) return cached.gzip;
    const gzip = gzipSync(readFileSync(file));
    this._entries.set(file, { mtimeMs, gzip });
    return gzip;
  }
}

/** One request of the preview: a file of the export, or index.html for a path that names none. */
function answerFile(root: string, gzipCache: GzipCache, req: IncomingMessage, res: ServerResponse): void {
  const path = normalize(decodeURIComponent(requestTarget(req).path));
  let file = join(root, path);
  // Never serve outside the export.
  let stat = file.startsWith(root) && existsSync(file) ? statSync(file) : undefined;
  if (stat === undefined || stat.isDirectory()) {
    file = join(root, 'index.html');
    stat = statSync(file);
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const compressible = COMPRESSED_TYPES.has(extname(file));
  const headers = compressible ? { 'content-type': type, vary: 'accept-encoding' } : { 'content-type': type };
  if (!compressible || !acceptsGzip(req.headers['accept-encoding'])) {
    res.writeHead(200, headers);
    createReadStream(file)
      .on('error', (error) => res.destroy(error))
      .pipe(res);
    return;
  }
  const gzip = gzipCache.get(file, stat.mtimeMs);
  res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': gzip.length });
  res.end(gzip);
}

/**
 * Serves an exported preview; unknown paths get index.html, as a single-page app expects. Text goes out
 * gzip-compressed to clients that accept it: the bundle shrinks to about a quarter.
 */
export function servePreview(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  const gzipCache = new GzipCache();
  const server = createServer(
    guarded(
      () => 'preview',
      (req, res) => answerFile(root, gzipCache, req, res),
    ),
  );
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

export interface ServedPreview {
  readonly server: Server;
  /** Its address on loopback, with the trailing slash. */
  readonly address: string;
}

/**
 * The preview of a lab's own build (a lab on ephemeral ports has a build of its own): the build file written
 * into `dir`, the export made beside it, and served on a free loopback port.
 */
export async function serveLabPreview(
  build: BuildConfig,
  dir: string,
  opts: ExportOptions = {},
): Promise<ServedPreview> {
  const buildFile = join(dir, 'build.json');
  writeFileSync(buildFile, JSON.stringify(build));
  const out = join(dir, 'web');
  await exportWeb(out, { ...process.env, VELMORA_BUILD: 'lab', VELMORA_BUILD_CONFIG: buildFile }, opts);
  const server = await servePreview(out, 0);
  return { server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}
