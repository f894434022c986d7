// A developer's own H5 pages, served by every mirror of the lab from a folder (`--site DIR`): index.html is
// the home page, a file wins over a demo page of the same name, and HTML pages get the bridge script that
// the app would inject on a phone. A folder is often a project checkout: nothing whose name starts with a dot
// (.env, .git) is served, and no page of another origin may read what is.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { HTML_TYPE, jsonAnswer, type Answer } from './answer';
import type { LabRequest } from './request_log';

/** Larger files are refused: a mirror serves pages and their assets, not disk images. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

export const BRIDGE_TAG = '<script src="/velmora_bridge.js"></script>';

const TYPES: Readonly<Record<string, string>> = {
  '.html': HTML_TYPE,
  '.htm': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

// A page that loads the bridge already, from this origin or another one.
const HAS_BRIDGE = /<script\b[^>]*\bsrc\s*=\s*["']?[^"'\s>]*\/velmora_bridge\.js\b/i;
const HEAD_OPEN = /<head\b[^>]*>/i;
const HTML_OPEN = /<html\b[^>]*>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

export class SiteFolderError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SiteFolderError';
  }
}

/** The folder's real path; a clear error when it is not a folder. */
export function siteFolder(dir: string): string {
  let real: string;
  try {
    real = realpathSync(dir);
  } catch (error) {
    throw new SiteFolderError(`--site ${dir}: there is no such folder`, { cause: error });
  }
  if (!statSync(real).isDirectory()) throw new SiteFolderError(`--site ${dir}: this is a file, not a folder`);
  return real;
}

/** The page with the bridge script first in its head, where the app injects it, unless it has it already. */
export function withBridgeScript(html: string): string {
  if (HAS_BRIDGE.test(html)) return html;
  for (const open of [HEAD_OPEN, HTML_OPEN, DOCTYPE]) {
    const match = open.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return `${html.slice(0, end)}${BRIDGE_TAG}${html.slice(end)}`;
    }
  }
  return `${BRIDGE_TAG}${html}`;
}

function hidden(segments: readonly string[]): boolean {
  return segments.some((segment) => segment.startsWith('.'));
}

type Found = { file: string } | 'hidden' | undefined;

/** The file of the folder that the path names, if there is one inside the folder; a folder's index.html. */
function fileFor(root: string, path: string): Found {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  // "." and ".." are dot segments too: nothing climbs out, and nothing hidden is reached.
  if (hidden(decoded.split('/'))) return 'hidden';
  if (decoded.includes('\0')) return undefined;
  let file = join(root, decoded);
  // A clean address ("/contract") finds its page ("contract.html"), as static hosts do.
  if (!existsSync(file) && extname(file) === '') file = `${file}.html`;
  if (!existsSync(file)) return undefined;
  if (statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file)) return undefined;
  // A link inside the folder may point anywhere: only what really lies inside is served, and nothing hidden.
  const real = realpathSync(file);
  if (!real.startsWith(`${root}${sep}`) || !statSync(real).isFile()) return undefined;
  if (hidden(relative(root, real).split(sep))) return 'hidden';
  return { file: real };
}

/** What the folder serves at the request's path, or undefined when it has nothing there. */
export function answerFromFolder(request: LabRequest, root: string): Answer | undefined {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  const found = fileFor(root, request.path);
  if (found === undefined) return undefined;
  if (found === 'hidden') return { ...jsonAnswer(404, { error: `no page ${request.path}` }), cors: false };
  const { file } = found;
  const size = statSync(file).size;
  if (size > MAX_FILE_BYTES) {
    return {
      ...jsonAnswer(413, {
        error: `${request.path} is ${size} bytes; the lab serves files of up to ${MAX_FILE_BYTES}`,
      }),
      cors: false,
    };
  }
  const contentType = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (contentType === HTML_TYPE) {
    const page = withBridgeScript(readFileSync(file, 'utf8'));
    return { status: 200, contentType, body: page, cors: false };
  }
  return { status: 200, contentType, body: { file, size }, cors: false };
}
