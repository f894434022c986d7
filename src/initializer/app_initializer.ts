/** One start-up step: synchronous when init returns nothing, asynchronous when it returns a promise. */
export interface AppInitializer {
  init(): void | Promise<void>;
}
