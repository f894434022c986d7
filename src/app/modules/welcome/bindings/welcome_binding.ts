import { ConfigApi } from '../../../../net/api/config_api';
import type { Bindings } from '../../../../platform/bindings';
import { registry } from '../../../../platform/registry';
import { WelcomeController } from '../controllers/welcome_controller';

export class WelcomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(WelcomeController, () => new WelcomeController(registry.find(ConfigApi)));
  }
}
