import type { AppInitializer } from './app_initializer';

export class HttpInitializer implements AppInitializer {
  init(): void {}
}
