// The lines a test expects the code to log, kept from the console and handed to the test to check. A
// passing test prints nothing; a line that no test captured still shows.
import { Log } from '../../src/utils/log';

type Level = 'i' | 'd' | 'w' | 'e';

const PREFIX: Readonly<Record<Level, string>> = { i: '', d: '[D] ', w: '[W] ', e: '[E] ' };

function text(arg: unknown): string {
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  return typeof arg === 'string' ? arg : String(arg);
}

export interface CapturedLog {
  /** Each captured call as one line: its level's prefix and its arguments, errors by name and message. */
  readonly lines: string[];
  /** Resolves once `count` lines have been captured, for a line that comes from a later task. */
  untilLines(count: number): Promise<readonly string[]>;
  restore(): void;
}

/** Captures the calls of these levels of `Log` until `restore`, or the end of the test file. */
export function captureLog(...levels: readonly Level[]): CapturedLog {
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  const spies = levels.map((level) =>
    jest.spyOn(Log, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${PREFIX[level]}${args.map(text).join(' ')}`);
      for (const check of [...waiting]) check();
    }),
  );
  return {
    lines,
    untilLines: (count) =>
      new Promise((resolve) => {
        const check = (): void => {
          if (lines.length < count) return;
          waiting.delete(check);
          resolve(lines);
        };
        waiting.add(check);
        check();
      }),
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
