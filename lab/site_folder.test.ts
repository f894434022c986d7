import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerH5 } from './h5_site';
import { startLab } from './lab';
import type { LabRequest } from './request_log';
import { BRIDGE_TAG, MAX_FILE_BYTES, siteFolder, withBridgeScript } from './site_folder';
import { call } from './test_support';

const ORIGIN = 'https://127.0.0.1:47101';
/** Larger than one read of a stream, so that it arrives in many chunks. */
const LARGE_TEXT = 'abcdefghijklmnopqrstuvwxyz0123456789\n'.repeat(100_000);
const DOT_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let scratch: string;
let site: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-site-folder-'));
  site = join(scratch, 'site');
  mkdirSync(join(site, 'img'), { recursive: true });
  mkdirSync(join(site, 'help'));
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><html><head><title>mine</title></head><body>own home</body></html>',
  );
  writeFileSync(join(site, 'contract.html'), '<!doctype html><p>own contract</p>');
  writeFileSync(join(site, 'help', 'index.html'), '<p>help</p>');
  writeFileSync(
    join(site, 'bridged.html'),
    `<html><head><script src="${ORIGIN}/velmora_bridge.js"></script></head></html>`,
  );
  writeFileSync(join(site, 'velmora_bridge.js'), 'an old copy');
  writeFileSync(join(site, 'img', 'dot.png'), DOT_PNG);
  writeFileSync(join(scratch, 'secret.html'), '<p>outside the site</p>');
  symlinkSync(join(scratch, 'secret.html'), join(site, 'link.html'));
  // What a project checkout holds beside its pages.
  writeFileSync(join(site, '.env'), 'API_TOKEN=secret');
  mkdirSync(join(site, '.git'));
  writeFileSync(join(site, '.git', 'config'), '[remote "origin"]');
  writeFileSync(join(site, 'img', '.hidden.png'), DOT_PNG);
  symlinkSync(join(site, '.env'), join(site, 'env.txt'));
  writeFileSync(join(site, 'big.txt'), LARGE_TEXT);
  // Sparse: as large as the bound, and one byte more, without the disk space.
  writeFileSync(join(site, 'at_bound.bin'), '');
  truncateSync(join(site, 'at_bound.bin'), MAX_FILE_BYTES);
  writeFileSync(join(site, 'over_bound.bin'), '');
  truncateSync(join(site, 'over_bound.bin'), MAX_FILE_BYTES + 1);
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function get(path: string, method = 'GET'): ReturnType<typeof answerH5> {
  const request: LabRequest = { origin: ORIGIN, method, path, query: {}, headers: {}, body: '' };
  return answerH5(request, siteFolder(site));
}

describe('a mirror serving a folder of pages (--site)', () => {
  it.each([
    ['/', 'own home'],
    ['/index.html', 'own home'],
    ['/contract', 'own contract'],
    ['/contract.html', 'own contract'],
    ['/help/', '<p>help</p>'],
  ])('serves %s from the folder with the bridge script added', (path, content) => {
    const answer = get(path);
    expect(answer).toMatchObject({ status: 200, contentType: expect.stringMatching(/^text\/html/) });
    const body = String(answer.body);
    expect(body).toContain(content);
    expect(body.split(BRIDGE_TAG)).toHaveLength(2);
  });

  it('puts the bridge first in the head, and leaves a page that loads it already alone', () => {
    expect(String(get('/').body)).toBe(
      `<!doctype html><html><head>${BRIDGE_TAG}<title>mine</title></head><body>own home</body></html>`,
    );
    expect(String(get('/bridged.html').body)).toBe(
      `<html><head><script src="${ORIGIN}/velmora_bridge.js"></script></head></html>`,
    );
  });

  it.each([
    ['<!doctype html><html lang="zh"><p>x</p>', `<!doctype html><html lang="zh">${BRIDGE_TAG}<p>x</p>`],
    ['<!DOCTYPE html><p>x</p>', `<!DOCTYPE html>${BRIDGE_TAG}<p>x</p>`],
    ['<p>x</p>', `${BRIDGE_TAG}<p>x</p>`],
  ])('adds the bridge to %s', (page, expected) => {
    expect(withBridgeScript(page)).toBe(expected);
  });

  it("keeps the shell's bridge, the speed probe and the demo pages the folder lacks", () => {
    expect(String(get('/velmora_bridge.js').body)).toContain('callHandler');
    expect(get('/a.json').status).toBe(200);
    expect(String(get('/deep/1').body)).toContain('<span id="page">/deep/1</span>');
  });

  it.each([
    ['a page the folder lacks', '/missing.html'],
    ['a path that climbs out of the folder', '/%2e%2e/secret.html'],
    ['a link that points out of the folder', '/link.html'],
    ['a broken escape', '/%zz'],
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.git/config'],
    ['a dot folder named by its escape', '/%2egit/config'],
    ['a hidden file in a folder', '/img/.hidden.png'],
    ['a link to a dotfile', '/env.txt'],
  ])('answers 404 for %s', (_, path) => {
    expect(get(path).status).toBe(404);
  });

  it.each([
    ['a missing folder', () => join(scratch, 'nowhere'), /no such folder/],
    ['a file', () => join(scratch, 'secret.html'), /a file, not a folder/],
  ])('refuses %s', (_, dir, message) => {
    expect(() => siteFolder(dir())).toThrow(message);
  });
});

describe('a lab started with a folder of pages', () => {
  it('serves the folder on every H5 mirror, 404 where it lacks a page, and leaves the probe site alone', async () => {
    const lab = await startLab({ siteDir: site });
    try {
      const homes = await Promise.all(
        lab.mirrorOrigins().map((origin) => call(`${origin}/`, { ca: lab.caCert })),
      );
      expect(homes.map((home) => home.status)).toEqual(lab.mirrorOrigins().map(() => 200));
      expect(homes.every((home) => home.body.includes('own home') && home.body.includes(BRIDGE_TAG))).toBe(
        true,
      );
      const [first] = lab.mirrorOrigins();
      expect((await call(`${first}/missing.html`, { ca: lab.caCert })).status).toBe(404);
      expect((await call(`${lab.probeOrigin}/`, { ca: lab.caCert })).status).toBe(404);
    } finally {
      await lab.close();
    }
  });

  it('streams files whole, with their type and no CORS header, and refuses one over 64 MiB with 413', async () => {
    const lab = await startLab({ siteDir: site });
    try {
      const get = (path: string, method = 'GET') =>
        call(`${lab.mirrorOrigins()[0] ?? ''}${path}`, { method, ca: lab.caCert });
      const [home, image, big, atBound, overBound, dotfile] = await Promise.all([
        get('/'),
        get('/img/dot.png'),
        get('/big.txt'),
        get('/at_bound.bin', 'HEAD'),
        get('/over_bound.bin'),
        get('/.env'),
      ]);
      expect(big).toMatchObject({ status: 200, body: LARGE_TEXT });
      expect(image.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(DOT_PNG.length),
      });
      expect(atBound).toMatchObject({ status: 200, headers: { 'content-length': String(MAX_FILE_BYTES) } });
      expect(overBound.status).toBe(413);
      expect(JSON.parse(overBound.body).error).toMatch(
        /is 67108865 bytes; the lab serves files of up to 67108864/,
      );
      expect(dotfile.status).toBe(404);
      for (const answer of [home, image, big, atBound, overBound, dotfile]) {
        expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      }
      // The demo site and the bridge script stay readable from the preview's origin.
      expect((await get('/velmora_bridge.js')).headers['access-control-allow-origin']).toBe('*');
    } finally {
      await lab.close();
    }
  });
});
