import type { AppInitializer } from './app_initializer';

export class SplashInitializer implements AppInitializer {
  async init(): Promise<void> {}
}
