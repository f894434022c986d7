import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPILE_HINT, compileAhead, isAheadSource, splitEntry, splitModules } from './compile_ahead';
import { functionKey } from './compile_hints';

const NAV = '/node_modules/@react-navigation/stack/lib/module/views/Stack/Card.js';
const OURS = '/src/platform/bridge.ts';
const COLOR = '/node_modules/@react-navigation/stack/node_modules/color/index.js';

// Three modules as Metro writes them; the second holds a template literal over three lines.
const modules = [
  '__d(function(g,r,i,a,m,e,d){e.card=1},10,[11]);',
  '__d(function(g,r,_i,a,m,e,d){e.page=`<p>\n  two lines\n</p>`},12,[]);',
  '__d(function(g,r,i,a,m,e,_d){e.color=3},13,[]);',
];
const bundle = `${modules.join('\n')}\n//# sourceMappingURL=/_expo/static/js/web/main-1.js.map\n//# debugId=abc\n`;

describe('isAheadSource', () => {
  it.each([
    [NAV, true],
    [COLOR, true],
    ['/node_modules/color/index.js', true],
    ['/node_modules/colorette/index.js', false],
    ['/node_modules/@sentry/core/build/esm/index.js', false],
    ['/node_modules/react-native-screens/node_modules/nested-helper/index.js', false],
    [OURS, false],
  ])('%s: %s', (source, ahead) => expect(isAheadSource(source)).toBe(ahead));
});

describe('splitModules', () => {
  it('moves the chosen modules whole, in order, and drops the source map comments', () => {
    const split = splitModules(bundle, [NAV, OURS, COLOR], isAheadSource);
    expect(split.count).toBe(2);
    expect(split.moved).toBe(`${modules[0]}\n${modules[2]}`);
    expect(split.kept).toBe(`${modules[1]}\n`);
  });

  it('refuses a bundle whose modules and sources do not pair up', () => {
    expect(() => splitModules(bundle, [NAV, OURS], isAheadSource)).toThrow(
      'a bundle of 3 modules has a source map of 2 sources',
    );
  });
});

describe('splitEntry', () => {
  const entry = [
    'var prelude=1;',
    '__d(function(g,r,i,a,m,e,d){e.big="xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"},1,[]);',
    '__d(function(g,r,i,a,m,e,d){e.one=1},2,[]);',
    '__d(function(g,r,i,a,m,e,d){e.two=`a\nb`},3,[]);',
    '__d(function(g,r,i,a,m,e,d){e.three=3},4,[]);',
    '__r(4);',
    '__r(1);',
  ].join('\n');

  it('deals the modules out by size, the prelude first and the runs last', () => {
    expect(splitEntry(entry, 3)).toEqual([
      'var prelude=1;\n__d(function(g,r,i,a,m,e,d){e.big="xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"},1,[]);\n',
      '__d(function(g,r,i,a,m,e,d){e.two=`a\nb`},3,[]);\n',
      '__d(function(g,r,i,a,m,e,d){e.one=1},2,[]);\n__d(function(g,r,i,a,m,e,d){e.three=3},4,[]);\n__r(4);\n__r(1);\n',
    ]);
  });

  it('refuses a bundle that runs nothing', () => {
    expect(() => splitEntry(modules.join('\n'), 3)).toThrow('the bundle runs no module');
  });
});

describe('compileAhead', () => {
  let out: string;
  const web = () => join(out, '_expo', 'static', 'js', 'web');
  const at = (name: string) => `/_expo/static/js/web/${name}`;
  const shared = '__d(function(g,r,i,a,m,e,d){e.shared=1},20,[]);\n//# sourceMappingURL=/x.map\n';
  // The bundle that starts the app: one module per part, then the lines that run it.
  const entryModules = [0, 1, 2, 3].map((k) => `__d(function(g,r,i,a,m,e,d){e.part=${k}},${k},[]);`);
  const entry = `${entryModules.join('\n')}\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n`;
  const entries = [at('common-1.js'), at('index-1.js')];
  const read = (name: string) => readFileSync(join(web(), name), 'utf8');

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'velmora-ahead-'));
    mkdirSync(web(), { recursive: true });
    writeFileSync(join(web(), 'common-1.js'), shared);
    writeFileSync(join(web(), 'index-1.js'), entry);
    writeFileSync(join(web(), 'index-1.js.map'), JSON.stringify({ sources: ['/index.ts'] }));
    writeFileSync(join(web(), 'main-1.js'), bundle);
    writeFileSync(join(web(), 'main-1.js.map'), JSON.stringify({ sources: [NAV, OURS, COLOR] }));
  });

  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('moves the modules ahead, splits the entry in parts, and answers the page scripts in their order', () => {
    const compiled = compileAhead(out, entries);
    expect(compiled.moved).toBe(2);
    const ahead = readdirSync(web()).find((name) => name.startsWith('ahead-')) ?? '';
    expect(ahead).toMatch(/^ahead-[0-9a-f]{32}\.js$/);
    expect(compiled.scripts).toEqual([
      at('common-1.js'),
      ...[1, 2, 3].map((k) => at(`index-1.part${k}.js`)),
      at('index-1.js'),
      at(ahead),
    ]);
    expect(read(ahead)).toBe(`${COMPILE_HINT}\n${modules[0]}\n${modules[2]}\n`);
    expect(read('main-1.js')).toBe(`${modules[1]}\n`);
    expect(read('common-1.js')).toBe('__d(function(g,r,i,a,m,e,d){e.shared=1},20,[]);\n');
    expect([1, 2, 3].map((k) => read(`index-1.part${k}.js`))).toEqual(
      entryModules.slice(0, 3).map((module) => `${module}\n`),
    );
    expect(read('index-1.js')).toBe(`${entryModules[3]}\n__r(0);\n`);
    expect(readdirSync(web()).filter((name) => name.endsWith('.map'))).toEqual([]);
  });

  it('marks the recorded functions in every script but the one compiled ahead', () => {
    const hot = new Set(
      [
        'function(g,r,i,a,m,e,d){e.part=0}',
        'function(g,r,i,a,m,e,d){e.shared=1}',
        'function(g,r,_i,a,m,e,d){e.page=`<p>\n  two lines\n</p>`}',
        'function(g,r,i,a,m,e,d){e.card=1}',
      ].map(functionKey),
    );
    const compiled = compileAhead(out, entries, hot);
    expect(read('main-1.js')).toBe(
      '__d((function(g,r,_i,a,m,e,d){e.page=`<p>\n  two lines\n</p>`}),12,[]);\n',
    );
    expect(read('common-1.js')).toBe('__d((function(g,r,i,a,m,e,d){e.shared=1}),20,[]);\n');
    expect(read('index-1.part1.js')).toBe('__d((function(g,r,i,a,m,e,d){e.part=0}),0,[]);\n');
    expect(read(compiled.scripts.at(-1)?.split('/').at(-1) ?? '')).toContain(modules[0]);
  });

  it('makes no ahead script when no bundle holds such a module', () => {
    writeFileSync(join(web(), 'main-1.js'), `${modules[1]}\n`);
    writeFileSync(join(web(), 'main-1.js.map'), JSON.stringify({ sources: [OURS] }));
    const compiled = compileAhead(out, entries);
    expect(compiled.moved).toBe(0);
    expect(compiled.scripts.at(-1)).toBe(at('index-1.js'));
    expect(readdirSync(web()).filter((name) => name.startsWith('ahead-'))).toEqual([]);
  });

  it('fails on a page without deferred scripts', () => {
    expect(() => compileAhead(out, [])).toThrow('the page has no deferred scripts');
    expect(existsSync(join(web(), 'index-1.js.map'))).toBe(true);
  });
});
