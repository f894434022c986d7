// Where a text stops being JSON (RFC 8259), or stops being JSON that a build file may hold: a key given twice
// in one object (JSON.parse keeps the last, silently) or nesting deeper than a bound (which would take the
// stack of whatever walks the value). The engine's JSON.parse names a character offset at best, and for some
// texts no place at all; an operator fixing a build file in an editor needs the line and column.

interface Place {
  /** Line and column, both counted from 1. */
  readonly line: number;
  readonly column: number;
}

export type JsonTextError =
  /** The first character that cannot continue the JSON, and what the JSON allows there. */
  | (Place & { readonly kind: 'syntax'; readonly expected: string })
  /** The second occurrence of a key; `path` names it, `first` is where it was given before. */
  | (Place & { readonly kind: 'duplicate'; readonly path: string; readonly first: Place })
  /** The opening bracket of the first object or array below the bound; `path` names it. */
  | (Place & { readonly kind: 'depth'; readonly path: string });

type Problem =
  | { readonly kind: 'syntax'; readonly expected: string }
  | { readonly kind: 'duplicate'; readonly path: string; readonly firstOffset: number }
  | { readonly kind: 'depth'; readonly path: string };

class Stop {
  constructor(
    readonly offset: number,
    readonly problem: Problem,
  ) {}
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const ESCAPED = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const CONTROL_END = ' ';

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

function isHex(ch: string): boolean {
  return /^[0-9a-fA-F]$/.test(ch);
}

function member(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** Checks one JSON text; throws Stop at the first character that breaks it. */
class Scanner {
  private at = 0;

  /** `maxDepth`: how many objects and arrays may enclose one another. */
  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  document(): void {
    this.space();
    this.value('', 0);
    this.space();
    if (this.at < this.text.length) this.stop('the end of the text');
  }

  private peek(): string {
    return this.text.charAt(this.at);
  }

  private stop(expected: string): never {
    throw new Stop(this.at, { kind: 'syntax', expected });
  }

  private expect(ch: string, expected = `"${ch}"`): void {
    if (this.peek() !== ch) this.stop(expected);
    this.at += 1;
  }

  private space(): void {
    while (WHITESPACE.has(this.peek())) this.at += 1;
  }

  /** The value at `path`, inside `depth` objects and arrays. */
  private value(path: string, depth: number): void {
    const ch = this.peek();
    if ((ch === '{' || ch === '[') && depth === this.maxDepth) {
      throw new Stop(this.at, { kind: 'depth', path: path === '' ? '(root)' : path });
    }
    if (ch === '{') this.object(path, depth + 1);
    else if (ch === '[') this.array(path, depth + 1);
    else if (ch === '"') this.string();
    else if (ch === '-' || isDigit(ch)) this.number();
    else if (ch === 't') this.word('true');
    else if (ch === 'f') this.word('false');
    else if (ch === 'n') this.word('null');
    else this.stop('a value');
  }

  private word(word: string): void {
    for (const ch of word) this.expect(ch, `"${word}"`);
  }

  private digits(): void {
    if (!isDigit(this.peek())) this.stop('a digit');
    while (isDigit(this.peek())) this.at += 1;
  }

  private number(): void {
    if (this.peek() === '-') this.at += 1;
    if (this.peek() === '0') this.at += 1;
    else this.digits();
    if (this.peek() === '.') {
      this.at += 1;
      this.digits();
    }
    if (this.peek() === 'e' || this.peek() === 'E') {
      this.at += 1;
      if (this.peek() === '+' || this.peek() === '-') this.at += 1;
      this.digits();
    }
  }

  private string(): void {
    this.expect('"');
    for (;;) {
      const ch = this.peek();
      if (ch === '') this.stop("the closing '\"' of the text");
      if (ch < CONTROL_END) this.stop('no control character inside a text: write it escaped');
      this.at += 1;
      if (ch === '"') return;
      if (ch !== '\\') continue;
      if (this.peek() === 'u') {
        this.at += 1;
        for (let i = 0; i < 4; i += 1) {
          if (!isHex(this.peek())) this.stop('four hexadecimal digits after "\\u"');
          this.at += 1;
        }
      } else if (ESCAPED.has(this.peek())) this.at += 1;
      else this.stop('an escape: \\" \\\\ \\/ \\b \\f \\n \\r \\t or \\u');
    }
  }

  private object(path: string, depth: number): void {
    this.expect('{');
    this.space();
    if (this.peek() === '}') {
      this.at += 1;
      return;
    }
    const keys = new Map<string, number>();
    for (;;) {
      if (this.peek() !== '"') this.stop('a key in double quotes');
      const start = this.at;
      this.string();
      // Decoded, so that "a" and "\u0061" are the same key, as they are to JSON.parse.
      const key = JSON.parse(this.text.slice(start, this.at)) as string;
      const first = keys.get(key);
      if (first !== undefined) {
        throw new Stop(start, { kind: 'duplicate', path: member(path, key), firstOffset: first });
      }
      keys.set(key, start);
      this.space();
      this.expect(':');
      this.space();
      this.value(member(path, key), depth);
      this.space();
      if (this.peek() === '}') {
        this.at += 1;
        return;
      }
      this.expect(',', '"," or "}"');
      this.space();
    }
  }

  private array(path: string, depth: number): void {
    this.expect('[');
    this.space();
    if (this.peek() === ']') {
      this.at += 1;
      return;
    }
    for (let i = 0; ; i += 1) {
      this.value(`${path}[${i}]`, depth);
      this.space();
      if (this.peek() === ']') {
        this.at += 1;
        return;
      }
      this.expect(',', '"," or "]"');
      this.space();
    }
  }
}

function placeOf(text: string, offset: number): Place {
  const lines = text.slice(0, offset).split('\n');
  return { line: lines.length, column: (lines.at(-1)?.length ?? 0) + 1 };
}

/**
 * The first thing that keeps `text` from being the JSON of a build file: a syntax error, a key given twice
 * in one object, or an object or array inside `maxDepth` others; undefined when there is none.
 */
export function jsonTextError(text: string, maxDepth: number): JsonTextError | undefined {
  try {
    new Scanner(text, maxDepth).document();
    return undefined;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    const place = placeOf(text, error.offset);
    const problem = error.problem;
    switch (problem.kind) {
      case 'syntax':
        return { kind: 'syntax', ...place, expected: problem.expected };
      case 'duplicate':
        return { kind: 'duplicate', ...place, path: problem.path, first: placeOf(text, problem.firstOffset) };
      case 'depth':
        return { kind: 'depth', ...place, path: problem.path };
    }
  }
}
