import { ConfigApi } from '../../../../net/api/config_api';
import type { Bindings } from '../../../../framework/bindings';
import { registry } from '../../../../framework/registry';
import { WelcomeController } from '../controllers/welcome_controller';

export class WelcomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(WelcomeController, () => new WelcomeController(registry.find(ConfigApi)));
  }
}
