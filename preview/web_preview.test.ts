/*
 * Runs the preview server on a temporary export and checks compression, the fallback page and
 * refused targets over real HTTP. One server and one folder serve the whole file, so a request
 * that brought the server down would also fail the tests after it. The last suite calls the
 * Accept-Encoding check directly, without the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { rawCall } from '../lab/test_support';
import { captureLog } from '../test/support/captured_log';
import { acceptsGzip, servePreview } from './web_preview';

let dir: string;
let server: Server;
let origin: string;
/**
 * Each repeat is 10 characters but 14 bytes in UTF-8, so the file has 280,016 bytes and the
 * compressed body must stay below 70,004.
 */
const bundle = `console.log(${JSON.stringify('镜像 mirror '.repeat(20_000))});`;
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-preview-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/bundle.js"></script>');
  writeFileSync(join(dir, 'bundle.js'), bundle);
  writeFileSync(join(dir, 'splash.png'), png);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  server = await servePreview(dir, 0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits until the server has closed before the folder it serves is removed.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Node's plain client neither adds Accept-Encoding nor decompresses, so the tests see the bytes as
 * sent. Chunks are joined as buffers because a chunk may end inside a multi-byte character.
 */
function fetchRaw(path: string, acceptEncoding?: string): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ res, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

describe('servePreview', () => {
  it('sends the bundle gzip-compressed to a client that accepts it, the same bytes every time', async () => {
    for (let i = 0; i < 2; i++) {
      const { res, body } = await fetchRaw('/bundle.js', 'gzip, deflate, br');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toBe('accept-encoding');
      expect(Number(res.headers['content-length'])).toBe(body.length);
      expect(body.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
      expect(gunzipSync(body).toString('utf8')).toBe(bundle);
    }
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['gzip refused', 'gzip;q=0, br'],
    ['only other codings', 'br, deflate'],
  ])('sends it plain with %s', async (_name, acceptEncoding) => {
    const { res, body } = await fetchRaw('/bundle.js', acceptEncoding);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString('utf8')).toBe(bundle);
  });

  it('leaves images as they are, and serves index.html for unknown paths', async () => {
    const image = await fetchRaw('/splash.png', 'gzip');
    expect(image.res.headers['content-encoding']).toBeUndefined();
    expect(image.body.equals(png)).toBe(true);
    const page = await fetchRaw('/home?x=1', 'gzip');
    // Decompressing throws on plain bytes, so this also shows that the fallback page was sent
    // compressed.
    expect(gunzipSync(page.body).toString('utf8')).toContain('/bundle.js');
  });
});

describe('the preview server', () => {
  // A target starting with two slashes is read as a host, even where its path names an existing
  // file. %FF is a valid escape, but that byte never occurs in UTF-8.
  it.each([
    ['an IPv6 host that never closes', '//[x'],
    ['a lone "%"', '/%'],
    ['an escape that is no hexadecimal', '/%ZZ'],
    ['escaped bytes that are not UTF-8', '/bundle.js%FF'],
    ['another host', '//evil.example/bundle.js'],
  ])('answers %s with 400, then still serves', async (_case, target) => {
    // The log is restored before the assertions, so that a failing one cannot leave it captured.
    // The one-element array also requires exactly one warning per refusal.
    const log = captureLog('w');
    const answer = await rawCall(origin, target);
    log.restore();
    expect(answer.status).toBe(400);
    expect(log.lines).toEqual([expect.stringMatching(/^\[W\] preview: GET .* refused: BadTargetError: /)]);
    expect((await fetchRaw('/bundle.js')).body.toString('utf8')).toBe(bundle);
  });

  it('answers a POST with a body over 8 MiB, then still serves', async () => {
    const answer = await rawCall(origin, '/', { method: 'POST', body: Buffer.alloc(8 * 1024 * 1024 + 1) });
    expect(answer.status).toBe(200);
    expect((await fetchRaw('/bundle.js')).body.toString('utf8')).toBe(bundle);
  });
});

describe('acceptsGzip', () => {
  // An entry naming gzip outranks the wildcard, wherever the wildcard stands; without one, "*"
  // covers gzip. Any weight above zero accepts, and zero refuses however it is spelled.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    ['identity', false],
  ])('%j: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
