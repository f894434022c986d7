/*
 * Checks how loadBuildFile treats the raw text of a build file: a leading byte-order mark is
 * ignored, and broken JSON is reported with its line and column. The cases write small files into
 * one temporary directory, made before the tests and removed after them, and load them by path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadBuildFile } from './build_file';

const labFile = resolve(__dirname, '../../config/builds/lab.json');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-build-file-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A build file with `content`, as an operator's editor saved it. */
function buildFile(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content, 'utf8');
  return path;
}

describe('loadBuildFile', () => {
  it('reads a file that starts with a UTF-8 byte-order mark', () => {
    const path = buildFile('bom.json', `\uFEFF${readFileSync(labFile, 'utf8')}`);
    expect(loadBuildFile(path, {})).toEqual(loadBuildFile(labFile, {}));
  });

  // Columns count from 1. In the trailing-comma case "[" is at column 8 and the second comma at
  // 13, so the "]" at 14 is where a value was expected.
  it.each<[string, string, string]>([
    ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 'line 3, column 3: expected "," or "}"'],
    ['a trailing comma', '{\n  "a": [1, 2,]\n}', 'line 2, column 14: expected a value'],
    [
      'a key without quotes',
      '{\r\n  probe_host: "x"\r\n}',
      'line 2, column 3: expected a key in double quotes',
    ],
    ['a misspelt literal', '{"a":\n\n    tru}', 'line 3, column 8: expected "true"'],
    [
      'a text that never ends',
      '{\n  "welcome_url": "https://w.example\n}',
      'line 2, column 36: expected no control',
    ],
    ['text after the object', '{}\n}', 'line 2, column 1: expected the end of the text'],
    ['a file cut short', '{\n  "flavors": {\n', 'line 3, column 1: expected a key in double quotes'],
    ['an empty file', '', 'line 1, column 1: expected a value'],
    ['a byte-order mark inside', '{"a": \uFEFF1}', 'line 1, column 7: expected a value'],
  ])('names the line and column of %s', (name, content, place) => {
    // The case name becomes the file name, with spaces turned to "_". toThrow with a text looks
    // for a part of the message, so `place` may stop early.
    const path = buildFile(`${name.replace(/\W+/g, '_')}.json`, content);
    expect(() => loadBuildFile(path, {})).toThrow(`cannot read the build file ${path}: not JSON at ${place}`);
  });
});
