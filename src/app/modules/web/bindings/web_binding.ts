import type { Bindings } from '../../../../framework/bindings';
import { registry } from '../../../../framework/registry';
import type { RouteInfo } from '../../../../framework/route_stack';
import { WebController } from '../controllers/web_controller';

export class WebBinding implements Bindings {
  /**
   * Tagged with the route's key: a customer-service page opened above a contract page is a second "/web"
   * on the stack and needs its own controller.
   */
  dependencies(route: RouteInfo): void {
    registry.lazyPut(WebController, () => new WebController(route), { tag: route.key });
  }
}
