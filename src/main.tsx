import { AppInitializers } from './initializer/app_initializers';
import type { AppInitializer } from './initializer/app_initializer';
import { SplashInitializer } from './initializer/splash_initializer';
import { SystemInitializer } from './initializer/system_initializer';
import { ApiInitializer } from './initializer/api_initializer';
import { HttpInitializer } from './initializer/http_initializer';
import { ProxyInitializer } from './initializer/proxy_initializer';
import { ToolsInitializer } from './initializer/tools_initializer';
import { SentryInitializer } from './initializer/sentry_initializer';
import { SchemeInitializer } from './initializer/scheme_initializer';
import { showStartupFailure } from './platform/app_root';

/** The start-up steps, in their order. */
export function startupSteps(): Set<AppInitializer> {
  return new Set<AppInitializer>([
    new SplashInitializer(),
    new SystemInitializer(),
    new ApiInitializer(),
    new HttpInitializer(),
    new ProxyInitializer(),
    new ToolsInitializer(),
    new SentryInitializer(),
    new SchemeInitializer(),
  ]);
}

export async function setupApp(): Promise<void> {
  try {
    await new AppInitializers(startupSteps()).init();
  } catch (error) {
    // The runner stops at the first failure; without this the user would face a frozen splash.
    showStartupFailure(error);
  }
}
