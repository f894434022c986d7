import type { AppInitializer } from './app_initializer';

export class SentryInitializer implements AppInitializer {
  init(): void {}
}
