// Where a text stops being JSON (RFC 8259). The engine's JSON.parse names a character offset at best, and
// for some texts no place at all; an operator fixing a build file in an editor needs the line and column.

export interface JsonSyntaxError {
  /** Line and column, both counted from 1, of the first character that cannot continue the JSON. */
  readonly line: number;
  readonly column: number;
  /** What the JSON allows there. */
  readonly expected: string;
}

class Stop {
  constructor(
    readonly offset: number,
    readonly expected: string,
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

/** Checks one JSON text; throws Stop at the first character that breaks it. */
class Scanner {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): void {
    this.space();
    this.value();
    this.space();
    if (this.at < this.text.length) this.stop('the end of the text');
  }

  private peek(): string {
    return this.text.charAt(this.at);
  }

  private stop(expected: string): never {
    throw new Stop(this.at, expected);
  }

  private expect(ch: string, expected = `"${ch}"`): void {
    if (this.peek() !== ch) this.stop(expected);
    this.at += 1;
  }

  private space(): void {
    while (WHITESPACE.has(this.peek())) this.at += 1;
  }

  private value(): void {
    const ch = this.peek();
    if (ch === '{') this.object();
    else if (ch === '[') this.array();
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

  private object(): void {
    this.expect('{');
    this.space();
    if (this.peek() === '}') {
      this.at += 1;
      return;
    }
    for (;;) {
      if (this.peek() !== '"') this.stop('a key in double quotes');
      this.string();
      this.space();
      this.expect(':');
      this.space();
      this.value();
      this.space();
      if (this.peek() === '}') {
        this.at += 1;
        return;
      }
      this.expect(',', '"," or "}"');
      this.space();
    }
  }

  private array(): void {
    this.expect('[');
    this.space();
    if (this.peek() === ']') {
      this.at += 1;
      return;
    }
    for (;;) {
      this.value();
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

/** The first syntax error of `text`, or undefined when it is JSON. */
export function jsonSyntaxError(text: string): JsonSyntaxError | undefined {
  try {
    new Scanner(text).document();
    return undefined;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    const lines = text.slice(0, error.offset).split('\n');
    return { line: lines.length, column: (lines.at(-1)?.length ?? 0) + 1, expected: error.expected };
  }
}
