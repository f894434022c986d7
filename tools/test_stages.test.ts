import { PassThrough } from 'node:stream';
import { lastCounts, runStages, type Stage } from './test_stages';

/** A stage that prints `text` and ends with `code`. */
function stage(name: string, text: string, code: number, counted = false): Stage {
  return {
    name,
    command: process.execPath,
    args: ['-e', `process.stdout.write(${JSON.stringify(text)}); process.exit(${code})`],
    counts: counted ? lastCounts : undefined,
  };
}

async function summaryOf(
  stages: readonly Stage[],
): Promise<{ code: number; summary: string; printed: string }> {
  const out = new PassThrough();
  let printed = '';
  out.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const { code, summary } = await runStages(stages, process.cwd(), out);
  return { code, summary, printed };
}

describe('the stages of npm test', () => {
  it('run all, pass their output on, and end with one line over every stage', async () => {
    const { code, summary, printed } = await summaryOf([
      stage('lint', 'clean\n', 0),
      stage('JVM', 'OK (3 tests)\n3 passed, 0 failed\n', 0, true),
    ]);
    expect(code).toBe(0);
    expect(printed).toContain('OK (3 tests)');
    expect(summary).toMatch(/^npm test passed in \d+ s: lint ok · JVM 3 passed, 0 failed$/);
    expect(printed.trimEnd().split('\n').at(-1)).toBe(summary);
  });

  it.each([
    ['a stage that fails', stage('lint', 'bad\n', 1), 'lint FAILED'],
    [
      'a counted stage that fails',
      stage('JVM', '1 passed, 2 failed\n', 1, true),
      'JVM 1 passed, 2 failed FAILED',
    ],
    ['a stage that cannot start', { name: 'gone', command: '/nonexistent/tool', args: [] }, 'gone FAILED'],
  ])('go on after %s, name it, and exit non-zero', async (_, failing, shown) => {
    const { code, summary } = await summaryOf([failing, stage('format', 'ok\n', 0)]);
    expect(code).toBe(1);
    expect(summary).toMatch(new RegExp(`^npm test FAILED \\(${failing.name}\\) in \\d+ s: `));
    expect(summary).toContain(`${shown} · format ok`);
  });
});
