// Node side of the build configuration: finds and reads the build file when the bundle is made
// (app.config.ts), and for the lab and the tests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  BuildConfigError,
  MAX_NESTING,
  parseBuildConfig,
  type BuildConfig,
  type Environment,
} from './build_config';
import { jsonTextError } from './json_syntax_error';

export const BUILDS = ['lab', 'release'] as const;

/** The path of the build file that VELMORA_BUILD_CONFIG or VELMORA_BUILD (default "lab") selects. */
export function buildFilePath(env: Environment = process.env, root = resolve(__dirname, '../..')): string {
  const explicit = env.VELMORA_BUILD_CONFIG;
  if (explicit) return resolve(explicit);
  const name = env.VELMORA_BUILD ?? 'lab';
  if (!(BUILDS as readonly string[]).includes(name)) {
    throw new Error(`VELMORA_BUILD must be one of ${BUILDS.join(', ')}, not "${name}"`);
  }
  return resolve(root, 'config/builds', `${name}.json`);
}

const BYTE_ORDER_MARK = '\uFEFF';

class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * The build file's JSON; a syntax error says where it is by line and column. A key given twice and nesting
 * deeper than MAX_NESTING are refused too, as BuildConfigError naming the key: JSON.parse would keep the
 * last of two values without a word, and a value nested deep enough takes the stack of whatever walks it.
 */
function parseBuildJson(content: string): unknown {
  // Editors on Windows save UTF-8 with a byte-order mark; it is no part of the JSON.
  const text = content.startsWith(BYTE_ORDER_MARK) ? content.slice(1) : content;
  const problem = jsonTextError(text, MAX_NESTING);
  switch (problem?.kind) {
    case undefined:
      return JSON.parse(text);
    case 'syntax':
      throw new JsonSyntaxError(
        `not JSON at line ${problem.line}, column ${problem.column}: expected ${problem.expected}`,
      );
    case 'duplicate':
      throw new BuildConfigError(
        `${problem.path}: is given twice, at line ${problem.first.line} and at line ${problem.line}`,
        problem.path,
      );
    case 'depth':
      throw new BuildConfigError(
        `${problem.path}: is nested deeper than ${MAX_NESTING} levels (line ${problem.line}, column ${problem.column})`,
        problem.path,
      );
  }
}

export function loadBuildFile(path: string, env: Environment = process.env): BuildConfig {
  let raw: unknown;
  try {
    raw = parseBuildJson(readFileSync(path, 'utf8'));
  } catch (error) {
    if (error instanceof BuildConfigError) {
      throw new Error(`build file ${path}: ${error.message}`, { cause: error });
    }
    throw new Error(
      `cannot read the build file ${path}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  try {
    return parseBuildConfig(raw, env);
  } catch (error) {
    throw new Error(`build file ${path}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

export function loadSelectedBuild(env: Environment = process.env): BuildConfig {
  return loadBuildFile(buildFilePath(env), env);
}
