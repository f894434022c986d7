import { Tools } from '../utils/tools';
import type { AppInitializer } from './app_initializer';

/** Two platform queries whose answers are not kept; each swallows its own failures. */
export class ToolsInitializer implements AppInitializer {
  async init(): Promise<void> {
    await Tools.instance.getDeviceNo();
    await Tools.instance.getUserAgent();
  }
}
