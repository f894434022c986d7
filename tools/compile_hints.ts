// V8 compiles a function on the page's main thread when it is first called, unless the parser takes it to
// be called soon: a function expression in parentheses is compiled with its script, on the thread that
// streams the script in. The functions that the start calls are written that way, so that their compiling
// leaves the main thread: in the bundles that the start loads on demand (the steps' and the crash
// reporter's), which stream in while the main thread runs the entry and waits on the start-up requests, and
// in the entry scripts, which stream in side by side (tools/compile_ahead). Which functions those are comes
// from a recorded start (tools/startup_profile.json, `npm run profile:startup`).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type AnyNode, type FunctionDeclaration, type Node } from 'acorn';

const KEY = /^[0-9a-f]{16}$/;

/** A function's key in the profile: its text, as the bundler wrote it, hashed. */
export function functionKey(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

export interface HintedScript {
  readonly code: string;
  /** How many functions were marked. */
  readonly count: number;
}

const NONE: ReadonlySet<AnyNode> = new Set();

function children(node: AnyNode): AnyNode[] {
  const found: AnyNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type') continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'object' && item !== null && typeof (item as Node).type === 'string') {
        found.push(item as AnyNode);
      }
    }
  }
  // A shorthand property holds one node twice; the wider of two from the same start is written.
  return found.sort((a, b) => a.start - b.start || b.end - a.end);
}

/** A method's function is written by the method's own syntax and cannot stand in parentheses. */
function isMethodFunction(parent: AnyNode | undefined): boolean {
  if (parent?.type === 'MethodDefinition') return true;
  return parent?.type === 'Property' && (parent.method || parent.kind !== 'init');
}

function isFunctionBody(node: AnyNode, parent: AnyNode | undefined): boolean {
  return (
    node.type === 'BlockStatement' &&
    (parent?.type === 'FunctionExpression' ||
      parent?.type === 'FunctionDeclaration' ||
      parent?.type === 'ArrowFunctionExpression') &&
    parent.body === node
  );
}

/**
 * The script with the functions that `isHot` names (by `functionKey`) marked to be compiled with it:
 * a function expression is put in parentheses; a function declaration at the top of a function's body
 * becomes a variable given that function in parentheses, first in the body, so that it is still defined
 * before any of the body runs. Declarations elsewhere (at the top of the script, in a block) are left as
 * they are: their scoping is not that of a variable. Nothing else changes.
 */
export function hintFunctions(code: string, isHot: (key: string) => boolean): HintedScript {
  // With the parentheses kept, a function expression that stands in them already is known.
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script', preserveParens: true });
  let count = 0;
  const hot = (node: Node): boolean => isHot(functionKey(code.slice(node.start, node.end)));

  const between = (node: AnyNode, from: number, leave: ReadonlySet<AnyNode> = NONE): string => {
    let out = '';
    let at = from;
    for (const child of children(node)) {
      if (child.start < at) continue;
      out += code.slice(at, child.start) + (leave.has(child) ? '' : emit(child, node));
      at = child.end;
    }
    return out + code.slice(at, node.end);
  };

  const declarationAsVariable = (declaration: FunctionDeclaration): string => {
    const head = `${declaration.async ? 'async ' : ''}function${declaration.generator ? '*' : ''}`;
    const rest = between(declaration, declaration.id.end);
    return `var ${declaration.id.name}=(${head}${rest});`;
  };

  function emit(node: AnyNode, parent: AnyNode | undefined): string {
    if (
      node.type === 'FunctionExpression' &&
      !isMethodFunction(parent) &&
      parent?.type !== 'ParenthesizedExpression' &&
      hot(node)
    ) {
      count++;
      return `(${between(node, node.start)})`;
    }
    if (node.type === 'BlockStatement' && isFunctionBody(node, parent)) {
      const moved = node.body.filter(
        (statement): statement is FunctionDeclaration =>
          statement.type === 'FunctionDeclaration' && hot(statement),
      );
      if (moved.length > 0) {
        count += moved.length;
        const directives = node.body.filter(
          (statement, k) =>
            statement.type === 'ExpressionStatement' &&
            statement.directive !== undefined &&
            node.body
              .slice(0, k)
              .every((earlier) => earlier.type === 'ExpressionStatement' && earlier.directive),
        );
        const last = directives.at(-1);
        const at = last === undefined ? node.start + 1 : last.end;
        const separator = last !== undefined && code[last.end - 1] !== ';' ? ';' : '';
        const variables = moved.map(declarationAsVariable).join('');
        const body = between(node, node.start, new Set(moved));
        const split = at - node.start;
        return body.slice(0, split) + separator + variables + body.slice(split);
      }
    }
    return between(node, node.start);
  }

  const hinted = emit(program, undefined);
  return { code: hinted, count };
}

/** One function of a script's coverage, as V8 reports it: its first range is the whole function. */
export interface FunctionCoverage {
  readonly ranges: readonly {
    readonly startOffset: number;
    readonly endOffset: number;
    readonly count: number;
  }[];
}

/**
 * The keys of the function expressions and declarations of `source` that its coverage saw called: the part
 * of a start's profile that one script gives.
 */
export function calledFunctionKeys(source: string, functions: readonly FunctionCoverage[]): string[] {
  const called = new Set(
    functions.flatMap(({ ranges: [whole] }) =>
      whole !== undefined && whole.count > 0 ? [`${whole.startOffset}:${whole.endOffset}`] : [],
    ),
  );
  const keys: string[] = [];
  const visit = (node: AnyNode): void => {
    if (
      (node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration') &&
      called.has(`${node.start}:${node.end}`)
    ) {
      keys.push(functionKey(source.slice(node.start, node.end)));
    }
    children(node).forEach(visit);
  };
  visit(parse(source, { ecmaVersion: 'latest', sourceType: 'script' }));
  return keys;
}

export const STARTUP_PROFILE = join(__dirname, 'startup_profile.json');

/** The keys of the functions that a recorded start called; a file of another shape is refused. */
export function readStartupProfile(path: string = STARTUP_PROFILE): ReadonlySet<string> {
  let profile: { functions?: unknown };
  try {
    profile = JSON.parse(readFileSync(path, 'utf8')) as { functions?: unknown };
  } catch (error) {
    throw new Error(`${path} cannot be read as JSON`, { cause: error });
  }
  const { functions } = profile;
  if (!Array.isArray(functions) || !functions.every((key) => typeof key === 'string' && KEY.test(key))) {
    throw new Error(`${path} is not a start-up profile: it lists no "functions" keys`);
  }
  return new Set(functions as string[]);
}
