import { ConfigApi } from '../../../../net/api/config_api';
import type { Bindings } from '../../../../platform/bindings';
import { registry } from '../../../../platform/registry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController(registry.find(ConfigApi)));
  }
}
