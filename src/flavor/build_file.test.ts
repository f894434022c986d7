/*
 * Checks that loading a build file from disk gives either a build or an error that says where the
 * text is wrong. Cases write a short broken text, or the lab's build file with one place changed,
 * into a temporary folder that the tests share, and load it from there. The lab's own file is only
 * read. The nesting limit is also tried on jsonTextError directly, without a file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MAX_NESTING } from './build_config';
import { loadBuildFile } from './build_file';
import { jsonTextError } from './json_syntax_error';

const labFile = resolve(__dirname, '../../config/builds/lab.json');
/**
 * Set in beforeAll, so buildFile works only inside a running test, not while the case tables are
 * built.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-build-file-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const labText = (): string => readFileSync(labFile, 'utf8');

/** The lab's build file with `text` put in the place of its first occurrence of `at`. */
function labWith(at: string, text: string): string {
  const content = labText();
  // Without this check a vanished `at` would leave the text unchanged, since replace ignores a
  // miss, and the case would load the intact lab build.
  if (!content.includes(at)) throw new Error(`the lab build has no ${at}`);
  return content.replace(at, text);
}

/** The line (from 1) of the first occurrence of `text` in the lab's build file. */
function labLine(text: string): number {
  return labText().slice(0, labText().indexOf(text)).split('\n').length;
}

/** A build file with `content`, as an operator's editor saved it. */
function buildFile(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content, 'utf8');
  return path;
}

describe('loadBuildFile', () => {
  it('reads a file that starts with a UTF-8 byte-order mark', () => {
    // Reading as utf8 does not strip the mark, and JSON.parse refuses it, so it has to be removed
    // before parsing.
    const path = buildFile('bom.json', `\uFEFF${readFileSync(labFile, 'utf8')}`);
    expect(loadBuildFile(path, {})).toEqual(loadBuildFile(labFile, {}));
  });

  // Lines and columns count from 1, and the column is that of the first character that does not
  // fit: in "    tru}" the "}" at column 8.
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
    const path = buildFile(`${name.replace(/\W+/g, '_')}.json`, content);
    // toThrow with a string looks for a substring, so a case may give just the beginning of the
    // expected words.
    expect(() => loadBuildFile(path, {})).toThrow(`cannot read the build file ${path}: not JSON at ${place}`);
  });
});

describe('a build file that JSON.parse would take, but is wrong', () => {
  const prodKey = '"aes_key": "LabProdKey000001",';
  // JSON.parse keeps the last of two equal keys, so the bad "short" would go unnoticed. Contents
  // are functions, so the huge text is built only when its test runs. In the 33-deep case the
  // first bracket stands at column 11, the 32nd at 42.
  it.each<[string, () => string, string]>([
    [
      'a key given twice, the first one bad',
      () => labWith(prodKey, `"aes_key": "short",\n      ${prodKey}`),
      `flavors.prod.aes_key: is given twice, at line ${labLine(prodKey)} and at line ${labLine(prodKey) + 1}`,
    ],
    [
      'a top-level key given twice',
      () =>
        labWith(
          '{\n  "flavors"',
          '{\n  "remember_mirrors": false,\n  "remember_mirrors": true,\n  "flavors"',
        ),
      'remember_mirrors: is given twice, at line 2 and at line 3',
    ],
    [
      'a key given twice in two spellings',
      () => labWith(prodKey, `"\\u0061es_key": "LabProdKey000001",\n      ${prodKey}`),
      `flavors.prod.aes_key: is given twice, at line ${labLine(prodKey)} and at line ${labLine(prodKey) + 1}`,
    ],
    [
      'a value nested 33 deep',
      () => labWith('"flavors": {', `"deep": ${'['.repeat(32)}{"a": 1}${']'.repeat(32)},\n  "flavors": {`),
      // Inside the root object, the 32nd bracket is the 33rd level.
      `deep${'[0]'.repeat(31)}: is nested deeper than ${MAX_NESTING} levels (line 2, column ${11 + 31})`,
    ],
    [
      'a value nested 100,000 deep',
      () =>
        labWith(
          '"flavors": {',
          `"deep": ${'{"a": '.repeat(100_000)}1${'}'.repeat(100_000)},\n  "flavors": {`,
        ),
      `deep${'.a'.repeat(31)}: is nested deeper than ${MAX_NESTING} levels`,
    ],
  ])('refuses %s, naming the key', (name, content, message) => {
    const path = buildFile(`${name.replace(/\W+/g, '_')}.json`, content());
    expect(() => loadBuildFile(path, {})).toThrow(`build file ${path}: ${message}`);
  });

  // The innermost array is empty yet counts as a level; the 1 inside the objects does not.
  it.each([
    ['objects', (n: number) => `${'{"a": '.repeat(n)}1${'}'.repeat(n)}`],
    ['arrays', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
  ])('allows %s nested 32 deep, and no deeper', (_kind, nested) => {
    expect(jsonTextError(nested(MAX_NESTING), MAX_NESTING)).toBeUndefined();
    expect(jsonTextError(nested(MAX_NESTING + 1), MAX_NESTING)).toMatchObject({ kind: 'depth' });
  });
});
