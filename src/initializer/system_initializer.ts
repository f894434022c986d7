import { lockPortraitUp } from '../platform/orientation';
import { showSystemBars } from '../platform/system_bars';
import type { AppInitializer } from './app_initializer';

export class SystemInitializer implements AppInitializer {
  async init(): Promise<void> {
    await lockPortraitUp();
    // Sent without waiting for the platform.
    showSystemBars();
  }
}
