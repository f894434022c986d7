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
import { COMPILE_HINT, compileAhead, isAheadSource, splitModules } from './compile_ahead';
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

describe('compileAhead', () => {
  let out: string;
  const web = () => join(out, '_expo', 'static', 'js', 'web');
  const entry =
    '__d(function(g,r,i,a,m,e,d){e.entry=1},0,[]);\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n';
  const entries = ['/_expo/static/js/web/index-1.js'];

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'velmora-ahead-'));
    mkdirSync(web(), { recursive: true });
    writeFileSync(join(web(), 'index-1.js'), entry);
    writeFileSync(join(web(), 'index-1.js.map'), JSON.stringify({ sources: ['/index.ts'] }));
  });

  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('gives the moved modules a hinted script beside the entry scripts, and removes the maps', () => {
    writeFileSync(join(web(), 'main-1.js'), bundle);
    writeFileSync(join(web(), 'main-1.js.map'), JSON.stringify({ sources: [NAV, OURS, COLOR] }));
    const script = compileAhead(out, entries);
    expect(script?.count).toBe(2);
    const ahead = readdirSync(web()).find((name) => name.startsWith('ahead-'));
    expect(ahead).toMatch(/^ahead-[0-9a-f]{32}\.js$/);
    expect(script?.src).toBe(`/_expo/static/js/web/${ahead ?? ''}`);
    expect(readFileSync(join(web(), ahead ?? ''), 'utf8')).toBe(
      `${COMPILE_HINT}\n${modules[0]}\n${modules[2]}\n`,
    );
    expect(readFileSync(join(web(), 'main-1.js'), 'utf8')).toBe(`${modules[1]}\n`);
    expect(readFileSync(join(web(), 'index-1.js'), 'utf8')).toBe(
      '__d(function(g,r,i,a,m,e,d){e.entry=1},0,[]);\n__r(0);\n',
    );
    expect(readdirSync(web()).filter((name) => name.endsWith('.map'))).toEqual([]);
  });

  it('marks the recorded functions in the bundles loaded on demand, and only there', () => {
    const hot = new Set(
      [
        'function(g,r,i,a,m,e,d){e.entry=1}',
        'function(g,r,_i,a,m,e,d){e.page=`<p>\n  two lines\n</p>`}',
        'function(g,r,i,a,m,e,d){e.card=1}',
      ].map(functionKey),
    );
    writeFileSync(join(web(), 'main-1.js'), bundle);
    writeFileSync(join(web(), 'main-1.js.map'), JSON.stringify({ sources: [NAV, OURS, COLOR] }));
    const script = compileAhead(out, entries, hot);
    expect(readFileSync(join(web(), 'main-1.js'), 'utf8')).toBe(
      '__d((function(g,r,_i,a,m,e,d){e.page=`<p>\n  two lines\n</p>`}),12,[]);\n',
    );
    // The entry waits on its own streaming, and the moved modules are all compiled ahead already.
    expect(readFileSync(join(web(), 'index-1.js'), 'utf8')).toBe(
      '__d(function(g,r,i,a,m,e,d){e.entry=1},0,[]);\n__r(0);\n',
    );
    expect(readFileSync(join(web(), script?.src.split('/').at(-1) ?? ''), 'utf8')).toContain(modules[0]);
  });

  it('makes no script when no bundle holds such a module', () => {
    writeFileSync(join(web(), 'main-1.js'), `${modules[1]}\n`);
    writeFileSync(join(web(), 'main-1.js.map'), JSON.stringify({ sources: [OURS] }));
    expect(compileAhead(out, entries)).toBeUndefined();
    expect(readdirSync(web()).sort()).toEqual(['index-1.js', 'main-1.js']);
  });

  it('fails on a page without deferred scripts', () => {
    expect(() => compileAhead(out, [])).toThrow('the page has no deferred scripts');
    expect(existsSync(join(web(), 'index-1.js.map'))).toBe(true);
  });
});
