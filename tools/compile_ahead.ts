// V8 compiles a function when it is first called, on the page's main thread, unless its script says that all
// its functions run at load (`//# allFunctionsCalledOnLoad`): those are compiled while the script streams in,
// on a background thread. In the preview, the navigator and the first screen's providers are the bulk of what
// is first called while the first screen is drawn.
// Their modules are moved out of the split bundles into one script of their own that says so, which the page
// asks for with the entry scripts (tools/web_preview). The entry page holds the steps until every deferred
// script has run (platform/page_scripts), so no module is asked for before it is defined.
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

function withoutMapComments(code: string): string {
  return `${codeLines(code).join('\n')}\n`;
}

/**
 * Splits a bundle's module definitions by their sources, given in the order of the source map, which lists
 * one source per module in the bundle's order. A bundle of another shape is refused rather than guessed at.
 */
export function splitModules(
  code: string,
  sources: readonly string[],
  moves: (source: string) => boolean,
): SplitBundle {
  const modules: string[] = [];
  const prelude: string[] = [];
  for (const line of codeLines(code)) {
    if (line.startsWith(MODULE_START)) modules.push(line);
    // A line of a module's own text (a template literal): it belongs to the module before it.
    else if (modules.length > 0) modules[modules.length - 1] += `\n${line}`;
    else prelude.push(line);
  }
  if (modules.length !== sources.length) {
    throw new Error(`a bundle of ${modules.length} modules has a source map of ${sources.length} sources`);
  }
  const kept = [...prelude];
  const moved: string[] = [];
  modules.forEach((module, k) => (moves(sources[k] ?? '') ? moved : kept).push(module));
  return { kept: `${kept.join('\n')}\n`, moved: moved.join('\n'), count: moved.length };
}

export interface AheadScript {
  /** Its address, in the folder of the entry scripts. */
  readonly src: string;
  readonly count: number;
}

/**
 * In an export made with source maps, given the page's entry scripts: moves the modules of `AHEAD_PACKAGES`
 * out of the bundles that are loaded on demand into one script with the compile hint, for the page to defer
 * after the entry scripts, and marks the functions of a recorded start (`hot`, tools/compile_hints) in the
 * bundles that are left. The entry scripts are left as they are: the page waits on their streaming, and
 * compiling more there would only delay them. The source maps go: the export is served without them, and
 * they no longer fit the split bundles. Answers the script, or nothing when no bundle held such a module.
 */
export function compileAhead(
  outDir: string,
  entries: readonly string[],
  hot: ReadonlySet<string> = new Set(),
): AheadScript | undefined {
  const first = entries[0];
  if (first === undefined) throw new Error('the page has no deferred scripts');
  const base = first.slice(0, first.lastIndexOf('/') + 1);
  const dir = join(outDir, ...base.split('/').filter(Boolean));
  const moved: string[] = [];
  let count = 0;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    if (entries.includes(base + name)) {
      writeFileSync(path, withoutMapComments(code));
      continue;
    }
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[] };
    const split = splitModules(code, map.sources, isAheadSource);
    writeFileSync(path, hintFunctions(split.kept, (key) => hot.has(key)).code);
    if (split.count > 0) moved.push(split.moved);
    count += split.count;
  }
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.map'))) rmSync(join(dir, name));
  if (count === 0) return undefined;
  const text = `${COMPILE_HINT}\n${moved.join('\n')}\n`;
  const name = `ahead-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(dir, name), text);
  return { src: base + name, count };
}
