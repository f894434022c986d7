import { AppInitializers } from './app_initializers';
import type { AppInitializer } from './app_initializer';

function step(log: string[], name: string, kind: 'sync' | 'async' | 'fails'): AppInitializer {
  if (kind === 'sync') return { init: () => void log.push(name) };
  return {
    init: async () => {
      // Yield to the loop so that a runner that does not wait would let the next step start first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (kind === 'fails') throw new Error(`${name} failed`);
      log.push(name);
    },
  };
}

describe('AppInitializers', () => {
  it('runs steps in insertion order, waiting for asynchronous ones', async () => {
    const log: string[] = [];
    const kinds = ['async', 'async', 'sync', 'async', 'sync', 'async', 'async', 'async'] as const;
    const steps = new Set(kinds.map((kind, i) => step(log, `s${i + 1}`, kind)));
    await new AppInitializers(steps).init();
    expect(log).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']);
  });

  it('does not hold a synchronous step back beyond its own return', async () => {
    const log: string[] = [];
    const runner = new AppInitializers(new Set([step(log, 'a', 'sync'), step(log, 'b', 'sync')]));
    const done = runner.init();
    // Both synchronous steps ran before the runner's promise was handed back.
    expect(log).toEqual(['a', 'b']);
    await done;
  });

  it('stops at a failing step: no later step runs and the failure reaches the caller', async () => {
    const log: string[] = [];
    const steps = new Set([step(log, 'a', 'async'), step(log, 'b', 'fails'), step(log, 'c', 'sync')]);
    await expect(new AppInitializers(steps).init()).rejects.toThrow('b failed');
    expect(log).toEqual(['a']);
  });

  it('stops at a step that throws synchronously', async () => {
    const log: string[] = [];
    const throwing: AppInitializer = {
      init: () => {
        throw new Error('missing value');
      },
    };
    await expect(new AppInitializers(new Set([throwing, step(log, 'c', 'sync')])).init()).rejects.toThrow();
    expect(log).toEqual([]);
  });
});
