/*
 * Checks that an export's hash follows its inputs and that the stamp beside an export is compared
 * with it. Each case writes a small project into a new temporary folder, hashes it, and compares
 * the result with one base hash computed while the suite is being collected. Equal hashes from
 * different folders also show that the root's own path stays out of the hash.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Environment } from '../src/flavor/build_config';
import { exportHash, exportIsCurrent, STAMP_FILE } from './export_hash';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'export-hash-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/**
 * README.md is not among the hashed inputs, and of the two build files only the selected one is
 * read.
 */
const FILES = {
  'src/main.tsx': 'export {};',
  'src/net/chains.ts': 'export {};',
  'package-lock.json': '{"lockfileVersion":3}',
  'config/builds/lab.json': '{"probe_host":"127.0.0.1:1"}',
  'config/builds/release.json': '{"probe_host":"example.com"}',
  'README.md': 'docs',
};

describe('the export hash', () => {
  const env = { VELMORA_BUILD: 'lab' };
  const base = exportHash(tree(FILES), env);

  it('is the same for the same inputs, whatever the files outside the bundle', () => {
    expect(exportHash(tree(FILES), env)).toBe(base);
    expect(exportHash(tree({ ...FILES, 'README.md': 'more docs', 'e2e/x.test.ts': '' }), env)).toBe(base);
  });

  // The move case needs the path and length hashed before each content: emptying main.tsx and
  // putting its text in main2.tsx leaves the concatenated contents identical. Likewise, the added
  // empty file contributes nothing but its label and length.
  it.each<[string, Record<string, string>, Environment]>([
    ['a source changes', { ...FILES, 'src/net/chains.ts': 'export const x = 1;' }, env],
    ['a source is added', { ...FILES, 'src/extra.ts': '' }, env],
    ['a source moves', { ...FILES, 'src/main.tsx': '', 'src/main2.tsx': 'export {};' }, env],
    ['the package lock changes', { ...FILES, 'package-lock.json': '{"lockfileVersion":4}' }, env],
    ['the build file changes', { ...FILES, 'config/builds/lab.json': '{"probe_host":"127.0.0.1:2"}' }, env],
    ['another build is selected', FILES, { VELMORA_BUILD: 'release' }],
    ['a secret changes', FILES, { ...env, VELMORA_AES_KEY_PROD: 'k' }],
  ])('changes when %s', (_, files, changedEnv) => {
    expect(exportHash(tree(files), changedEnv)).not.toBe(base);
  });

  it('marks an export current only with its index page and the same hash', () => {
    // The stamp's trailing newline is trimmed before comparing. The last two cases each lack one
    // of the two required files.
    const out = tree({ 'index.html': '<!doctype html>', [STAMP_FILE]: `${base}\n` });
    expect(exportIsCurrent(out, base)).toBe(true);
    expect(exportIsCurrent(out, exportHash(tree({ ...FILES, 'src/extra.ts': '' }), env))).toBe(false);
    expect(exportIsCurrent(tree({ [STAMP_FILE]: base }), base)).toBe(false);
    expect(exportIsCurrent(tree({ 'index.html': '' }), base)).toBe(false);
  });
});
