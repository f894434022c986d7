import type { AppInitializer } from './app_initializer';

export class ProxyInitializer implements AppInitializer {
  init(): void {}
}
