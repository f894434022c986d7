import { Observable } from '../../../../framework/observable';
import type { RouteInfo } from '../../../../framework/route_stack';
import { webRouteInput } from './web_route_input';

/** The web page screen's state: the page it shows and the title above it. */
export class WebController {
  readonly url = new Observable('');
  readonly title = new Observable('');

  constructor(private readonly _route: Pick<RouteInfo, 'arguments' | 'query'>) {}

  onInit(): void {
    const input = webRouteInput(this._route);
    this.url.value = input.url;
    this.title.value = input.title;
  }
}
