// V8 compiles a function when it is first called, on the page's main thread, unless its script says that all
// its functions run at load (`//# allFunctionsCalledOnLoad`): those are compiled while the script streams in,
// on a background thread. In the preview, the navigator and the first screen's providers are the bulk of what
// is first called while the first screen is drawn.
// Their modules are moved out of the split bundles into one script of their own that says so, which the page
// asks for with the entry scripts (tools/web_preview). The entry page holds the steps until every deferred
// script has run (platform/page_scripts), so no module is asked for before it is defined. Elsewhere only the
// functions that a recorded start calls are marked (tools/compile_hints), and the entry bundle, whose
// streaming the page waits on, is split so that it streams in on several threads.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hintFunctions } from './compile_hints';

/** Packages that the first screen runs and the start-up steps before it do not need compiled. */
export const AHEAD_PACKAGES: readonly string[] = [
  '@react-navigation/core',
  '@react-navigation/elements',
  '@react-navigation/native',
  '@react-navigation/routers',
  '@react-navigation/stack',
  'color',
  'color-convert',
  'color-name',
  'color-string',
  'escape-string-regexp',
  'fast-deep-equal',
  'is-arrayish',
  'nanoid',
  'react-native-safe-area-context',
  'react-native-screens',
  'simple-swizzle',
  'use-latest-callback',
  'warn-once',
];

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/**
 * V8 streams each script in on a thread of its own, and the page waits for the entry's: in four parts it
 * is parsed side by side (react-dom, one module of a third of the bundle, is one part on its own). Two or
 * three parts gained less, six nothing, side by side.
 */
export const ENTRY_PARTS = 4;
/** Metro writes each module of a bundle as one `__d(function(…){…}, id, deps)` from the start of a line. */
const MODULE_START = '__d(function(';
const MAP_COMMENT = /^\/\/# (?:sourceMappingURL|debugId)=/;

/** Whether a module's source lies in one of `AHEAD_PACKAGES`: the package that holds the file, nested or not. */
export function isAheadSource(source: string): boolean {
  const owners = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)];
  const owner = owners.at(-1)?.[1];
  return owner !== undefined && AHEAD_PACKAGES.includes(owner);
}

export interface SplitBundle {
  readonly kept: string;
  readonly moved: string;
  readonly count: number;
}

/** A bundle's lines without the trailing comments that point to its source map. */
function codeLines(code: string): string[] {
  const lines = code.split('\n');
  while (lines.length > 0 && (MAP_COMMENT.test(lines.at(-1) ?? '') || lines.at(-1) === '')) lines.pop();
  return lines;
}

/** Metro ends the bundle that starts the app with the lines that run its entry modules. */
const RUN_LINE = /^__r\(\d+\);$/;

interface BundleParts {
  readonly prelude: readonly string[];
  readonly modules: readonly string[];
  readonly runs: readonly string[];
}

function bundleParts(code: string): BundleParts {
  const modules: string[] = [];
  const prelude: string[] = [];
  const runs: string[] = [];
  for (const line of codeLines(code)) {
    if (line.startsWith(MODULE_START)) modules.push(line);
    else if (modules.length > 0 && RUN_LINE.test(line)) runs.push(line);
    // A line of a module's own text (a template literal): it belongs to the module before it.
    else if (modules.length > 0) modules[modules.length - 1] += `\n${line}`;
    else prelude.push(line);
  }
  return { prelude, modules, runs };
}

const script = (lines: readonly string[]): string => `${lines.join('\n')}\n`;

/**
 * Splits a bundle's module definitions by their sources, given in the order of the source map, which lists
 * one source per module in the bundle's order. A bundle of another shape is refused rather than guessed at.
 */
export function splitModules(
  code: string,
  sources: readonly string[],
  moves: (source: string) => boolean,
): SplitBundle {
  const { prelude, modules, runs } = bundleParts(code);
  if (modules.length !== sources.length) {
    throw new Error(`a bundle of ${modules.length} modules has a source map of ${sources.length} sources`);
  }
  const kept = [...prelude];
  const moved: string[] = [];
  modules.forEach((module, k) => (moves(sources[k] ?? '') ? moved : kept).push(module));
  return { kept: script([...kept, ...runs]), moved: moved.join('\n'), count: moved.length };
}

/**
 * The bundle that starts the app, dealt out over `count` scripts of about equal size: the largest modules
 * first, each to the smallest script so far, each script keeping the bundle's order. The prelude goes to
 * the first and the lines that run the entry modules to the last, so that, run in order, the scripts define
 * every module before any of them runs. A bundle that runs nothing is not one to split.
 */
export function splitEntry(code: string, count: number): string[] {
  return dealOut(bundleParts(code), count);
}

function dealOut({ prelude, modules, runs }: BundleParts, count: number): string[] {
  if (runs.length === 0) throw new Error('the bundle runs no module: it is not the one that starts the app');
  const sizes = new Array<number>(count).fill(0);
  const owner = new Array<number>(modules.length);
  [...modules.keys()]
    .sort((a, b) => (modules[b]?.length ?? 0) - (modules[a]?.length ?? 0))
    .forEach((k) => {
      const smallest = sizes.indexOf(Math.min(...sizes));
      owner[k] = smallest;
      sizes[smallest] = (sizes[smallest] ?? 0) + (modules[k]?.length ?? 0);
    });
  return sizes.map((_, part) =>
    script([
      ...(part === 0 ? prelude : []),
      ...modules.filter((_module, k) => owner[k] === part),
      ...(part === count - 1 ? runs : []),
    ]),
  );
}

export interface CompiledScripts {
  /** The page's deferred scripts, in their order: the entry scripts, the split one in its parts, then the ahead script. */
  readonly scripts: readonly string[];
  /** How many modules went to the ahead script. */
  readonly moved: number;
}

/**
 * In an export made with source maps, given the page's entry scripts, for V8 to compile more of the start
 * off the page's main thread: moves the modules of `AHEAD_PACKAGES` out of the bundles that are loaded on
 * demand into one script with the compile hint, for the page to defer after the entry scripts; splits the
 * bundle that starts the app into `ENTRY_PARTS` scripts, streamed in side by side; and marks the functions
 * of a recorded start (`hot`, tools/compile_hints) in every script but the ahead one, whose functions are
 * all compiled anyway. The source maps go: the export is served without them, and they no longer fit.
 * Answers the page's deferred scripts.
 */
export function compileAhead(
  outDir: string,
  entries: readonly string[],
  hot: ReadonlySet<string> = new Set(),
): CompiledScripts {
  const first = entries[0];
  if (first === undefined) throw new Error('the page has no deferred scripts');
  const base = first.slice(0, first.lastIndexOf('/') + 1);
  const dir = join(outDir, ...base.split('/').filter(Boolean));
  const write = (name: string, code: string): void =>
    writeFileSync(join(dir, name), hintFunctions(code, (key) => hot.has(key)).code);
  const scripts: string[] = [];
  const moved: string[] = [];
  let count = 0;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    if (entries.includes(base + name)) continue;
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[] };
    const split = splitModules(code, map.sources, isAheadSource);
    write(name, split.kept);
    if (split.count > 0) moved.push(split.moved);
    count += split.count;
  }
  for (const src of entries) {
    const name = src.slice(base.length);
    const bundle = bundleParts(readFileSync(join(dir, name), 'utf8'));
    if (bundle.runs.length === 0) {
      write(name, script([...bundle.prelude, ...bundle.modules]));
      scripts.push(src);
      continue;
    }
    // The last part keeps the bundle's name: it holds the lines that run the app.
    const parts = dealOut(bundle, ENTRY_PARTS);
    parts.forEach((part, k) => {
      const partName = k === parts.length - 1 ? name : name.replace(/\.js$/, `.part${k + 1}.js`);
      write(partName, part);
      scripts.push(base + partName);
    });
  }
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.map'))) rmSync(join(dir, name));
  if (count > 0) {
    const text = `${COMPILE_HINT}\n${moved.join('\n')}\n`;
    const name = `ahead-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;
    writeFileSync(join(dir, name), text);
    scripts.push(base + name);
  }
  return { scripts, moved: count };
}
