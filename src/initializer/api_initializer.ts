import type { AppInitializer } from './app_initializer';

export class ApiInitializer implements AppInitializer {
  init(): void {}
}
