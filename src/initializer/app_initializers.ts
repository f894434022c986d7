import type { AppInitializer } from './app_initializer';

/** Runs the steps strictly one after another, in insertion order. It catches nothing: a failure ends the run. */
export class AppInitializers {
  constructor(private readonly initializers: ReadonlySet<AppInitializer>) {}

  async init(): Promise<void> {
    for (const initializer of this.initializers) {
      const pending = initializer.init();
      // Only an asynchronous step is waited for; a synchronous one has finished when init returns.
      if (pending instanceof Promise) await pending;
    }
  }
}
