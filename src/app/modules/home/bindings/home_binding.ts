import { currentBuild, ownAppVersion } from '../../../../flavor/current_build';
import { ConfigApi } from '../../../../net/api/config_api';
import { MirrorMemory } from '../../../../net/domain/mirror_memory';
import type { Bindings } from '../../../../framework/bindings';
import { registry } from '../../../../framework/registry';
import { HomeController } from '../controllers/home_controller';
import { UpdatePromptController } from '../controllers/update_prompt_controller';
import { HomeHost } from '../home_host';
import { PlatformHomeHost } from '../platform_home_host';

export class HomeBinding implements Bindings {
  dependencies(): void {
    // The host outlives the route: it is the app around the screen, not part of it.
    registry.lazyPut(HomeHost, () => new PlatformHomeHost(), { permanent: true });
    // Permanent, and kept when the home route is opened again: one check a launch.
    registry.lazyPut(
      UpdatePromptController,
      () =>
        new UpdatePromptController(registry.find(ConfigApi), {
          check: currentBuild().update_check,
          ownVersion: ownAppVersion(),
        }),
      { permanent: true },
    );
    registry.lazyPut(HomeController, () => {
      // Start-up registers the memory unless the build turns remembering off.
      const memory = registry.isRegistered(MirrorMemory) ? registry.find(MirrorMemory) : undefined;
      return new HomeController(registry.find(ConfigApi), memory, currentBuild().mirror_timing);
    });
  }
}
