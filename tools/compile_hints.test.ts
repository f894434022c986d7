/*
 * Checks that marking functions for early compilation leaves a script's behaviour alone, that V8
 * then compiles them with the script, and that the keys naming them can be taken from coverage and
 * read from a profile. One sample module serves the first two: it is rewritten with the keys in
 * `HOT`, run in a fresh context to compare results, and run in a child Node process whose V8 log
 * shows what was compiled late. The coverage test uses a live inspector session on a small script
 * of its own, and the profile tests read the recorded file and malformed ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { inspect } from 'node:util';
import { Session } from 'node:inspector/promises';
import {
  calledFunctionKeys,
  functionKey,
  hintFunctions,
  readStartupProfile,
  STARTUP_PROFILE,
} from './compile_hints';

// A module as the bundler writes it, with each kind of function the start may call: declarations that are
// used before they stand, one that replaces itself when first called (as compiled async functions do), a
// generator, methods, a declaration in a block and expressions in every position.
const MODULE = `var modules={};function __d(f,id){var e={};f(null,null,null,null,{},e,[]);modules[id]=e}
__d(function(g,r,i,a,m,e,d){"use strict";
e.early=later(2);
function later(n){return n*inner()}
function inner(){return 3}
function once(){once=function(){return 'again'};return 'first'}
function* count(){yield 1;yield 2}
async function wait(){return 'waited'}
if(e){function inBlock(){return 'block'}e.block=inBlock()}
const o={m(){return 'method'},get g(){return 'getter'},f:function(){return 'property'}};
class C{run(){return 'class'}}
var named=function(){return 'named'};
e.results=[e.early,once(),once(),[...count()],o.m(),o.g,o.f(),new C().run(),named(),named.name,later.name,
  [1,2].map(function(x){return x+1}),(function(){return 'wrapped'})(),typeof cold,top()];
e.wait=wait;
function cold(){return 'cold'}
},7,[]);
function top(){return 'top'}`;

/** What the start called, as a recorded profile names it; `cold` and the module's own function are not. */
const HOT = new Set(
  [
    'function later(n){return n*inner()}',
    'function inner(){return 3}',
    "function once(){once=function(){return 'again'};return 'first'}",
    "function(){return 'again'}",
    'function* count(){yield 1;yield 2}',
    "async function wait(){return 'waited'}",
    "function inBlock(){return 'block'}",
    "(){return 'method'}",
    "function(){return 'property'}",
    "function(){return 'named'}",
    'function(x){return x+1}',
    "function(){return 'wrapped'}",
    "function top(){return 'top'}",
  ].map(functionKey),
);

/**
 * `__d` calls the module's function at once, so `results` is filled by the time the script
 * returns. A new context for each run keeps the hinted and unhinted globals apart.
 */
function run(code: string): { results: unknown; wait: Promise<string> } {
  const context: { modules?: Record<number, { results: unknown; wait: () => Promise<string> }> } = {};
  runInNewContext(`${code}\nthis.modules=modules;`, context);
  const exports = context.modules?.[7];
  if (!exports) throw new Error('the module did not run');
  // The arrays belong to the other context's realm; the trip through JSON rebuilds them in this
  // one, so that only values are compared.
  return { results: JSON.parse(JSON.stringify(exports.results)) as unknown, wait: exports.wait() };
}

describe('hintFunctions', () => {
  const hinted = hintFunctions(MODULE, (key) => HOT.has(key));

  it('changes nothing that the script does', async () => {
    const before = run(MODULE);
    const after = run(hinted.code);
    expect(after.results).toEqual(before.results);
    // `later(2)` gives 2 * 3 = 6 though it is called above its declaration, so the variable must
    // be set before the body's first statement. `once` answers 'first' and then 'again' because it
    // can still overwrite its own binding. `later.name` holds since an anonymous function in
    // parentheses takes the variable's name.
    expect(before.results).toEqual([
      6,
      'first',
      'again',
      [1, 2],
      'method',
      'getter',
      'property',
      'class',
      'named',
      'named',
      'later',
      [2, 3],
      'wrapped',
      'function',
      'top',
    ]);
    await expect(after.wait).resolves.toBe('waited');
  });

  it('parenthesises the hot expressions and hoists the hot declarations of function bodies', () => {
    // The variables go after the directive: in front of it, "use strict" would be a plain string
    // and the module would lose strict mode.
    expect(hinted.code).toContain('"use strict";var later=(function(n){return n*inner()});');
    expect(hinted.code).toContain('var count=(function*(){yield 1;yield 2});');
    expect(hinted.code).toContain("var wait=(async function(){return 'waited'});");
    expect(hinted.code).toContain("once=(function(){return 'again'})");
    expect(hinted.code).toContain('[1,2].map((function(x){return x+1}))');
    // Already in parentheses, a method, a declaration in a block or at the top, or not hot: left alone.
    expect(hinted.code).toContain("(function(){return 'wrapped'})()");
    // This function's key is in `HOT`, without the name `m`, as its node starts at the parameter
    // list. It is the method check that keeps it unwrapped.
    expect(hinted.code).toContain("m(){return 'method'}");
    expect(hinted.code).toContain("function inBlock(){return 'block'}");
    expect(hinted.code).toContain("\nfunction top(){return 'top'}");
    expect(hinted.code).toContain("\nfunction cold(){return 'cold'}");
    // Six in declarations (`later`, `inner`, `once`, the function inside `once`, `count`, `wait`)
    // and three expressions: the property `f`, `named` and the `map` callback.
    expect(hinted.count).toBe(9);
  });

  it('leaves a script without hot functions as it is', () => {
    expect(hintFunctions(MODULE, () => false)).toEqual({ code: MODULE, count: 0 });
  });

  it('refuses a script that does not parse', () => {
    expect(() => hintFunctions('function (', () => true)).toThrow(SyntaxError);
  });
});

describe('V8 on a hinted script', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'velmora-hints-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The functions that V8 compiled only when they were called, by their end in the script. */
  function compiledLate(code: string): Set<number> {
    const script = join(dir, 'script.js');
    const log = join(dir, 'v8.log');
    writeFileSync(script, code);
    // The call blocks until the child exits, so the log is complete when it is read. Without a log
    // per isolate, V8 writes to exactly the path given.
    execFileSync(process.execPath, [
      '--log-function-events',
      `--logfile=${log}`,
      '--no-logfile-per-isolate',
      script,
    ]);
    const lines = readFileSync(log, 'utf8').split('\n');
    // The log covers Node's own scripts too; the id found here keeps their functions, whose
    // offsets could coincide, out of the set.
    const id = lines
      .find((line) => line.startsWith('script-details,') && line.includes(script))
      ?.split(',')[1];
    return new Set(
      lines
        .filter((line) => line.startsWith('function,parse-function,'))
        .map((line) => line.split(','))
        .filter((fields) => fields[2] === id)
        .map((fields) => Number(fields[4])),
    );
  }

  it('compiles the hot functions with the script and the rest when they are called', () => {
    const { code } = hintFunctions(MODULE, (key) => HOT.has(key));
    const late = compiledLate(code);
    const endOf = (text: string): number => code.indexOf(text) + text.length;
    // These two are hot but cannot be marked. Expecting them in the set also shows that the log
    // was read: an empty set would satisfy the checks for absence below.
    expect(late.has(endOf("m(){return 'method'}"))).toBe(true);
    expect(late.has(endOf("function inBlock(){return 'block'}"))).toBe(true);
    for (const hot of [
      '(function(n){return n*inner()})',
      '(function(x){return x+1})',
      "(function(){return 'named'})",
    ]) {
      // The text ends with the added parenthesis, while V8 reports the end of the function itself,
      // one character earlier.
      expect(late.has(endOf(hot) - 1)).toBe(false);
    }
    // Unhinted, the same functions wait until they are called.
    const plain = compiledLate(MODULE);
    // Only the body is searched for, as it reads the same in both forms and ends where the
    // function ends.
    expect(plain.has(MODULE.indexOf('{return n*inner()}') + '{return n*inner()}'.length)).toBe(true);
  });
});

describe('calledFunctionKeys', () => {
  it('names the expressions and declarations that the coverage saw called, and no other', async () => {
    // `o.m()` is called as well, yet gives no key: one is given only where a coverage range has
    // exactly the start and end of a function's node.
    const source =
      'var called=function(x){return x};function declared(y){return y}\n' +
      'var never=function(){return 0};var o={m(){return 1}};called(1);declared(2);o.m();';
    const session = new Session();
    session.connect();
    try {
      await session.post('Profiler.enable');
      // Counting has to start before the script runs. Without block detail each function has one
      // range, the whole of it, whose count tells whether it was called.
      await session.post('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      runInNewContext(source, {}, { filename: 'covered.js' });
      const { result } = await session.post('Profiler.takePreciseCoverage');
      const script = result.find((entry) => entry.url === 'covered.js');
      if (!script) throw new Error(`no coverage of the script in ${inspect(result.map((e) => e.url))}`);
      expect(calledFunctionKeys(source, script.functions).sort()).toEqual(
        ['function(x){return x}', 'function declared(y){return y}'].map(functionKey).sort(),
      );
    } finally {
      session.disconnect();
    }
  });
});

describe('readStartupProfile', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the recorded profile', () => {
    // An empty list of keys is accepted by the reader, so the size is checked here.
    expect(readStartupProfile(STARTUP_PROFILE).size).toBeGreaterThan(0);
  });

  // In turn: no list at all, an entry that is not 16 hexadecimal digits, and text cut short, which
  // fails in the parser and is reported under another message.
  it.each([
    ['{}', 'lists no'],
    ['{"functions":["not a key"]}', 'lists no'],
    ['{"functions":', 'JSON'],
  ])('refuses %s', (text, message) => {
    const path = join(dir, 'profile.json');
    writeFileSync(path, text);
    expect(() => readStartupProfile(path)).toThrow(message);
  });
});
