import { subscribeIncomingLinks } from '../platform/incoming_links';
import { Log } from '../utils/log';
import type { AppInitializer } from './app_initializer';

/** Incoming links are only logged; the subscription lasts as long as the process. */
export class SchemeInitializer implements AppInitializer {
  async init(): Promise<void> {
    subscribeIncomingLinks((link) => Log.line('收到链接: ' + link));
  }
}
