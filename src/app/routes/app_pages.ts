import type { ComponentType } from 'react';
import type { Bindings } from '../../framework/bindings';
import type { RouteInfo } from '../../framework/route_stack';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { WebBinding } from '../modules/web/bindings/web_binding';
import { WebView } from '../modules/web/views/web_view';
import { WelcomeBinding } from '../modules/welcome/bindings/welcome_binding';
import { WelcomeView } from '../modules/welcome/views/welcome_view';

export interface AppPage {
  readonly name: string;
  /** The view, looked up when the route is first shown: the other routes' screens wait until they open. */
  readonly view: () => ComponentType<{ route: RouteInfo }>;
  readonly binding: Bindings;
}

export const INITIAL_ROUTE = '/home';

let pages: readonly AppPage[] | undefined;

export const AppPages = {
  /** The three routes of the app, created on first use; no other route exists. */
  get routes(): readonly AppPage[] {
    pages ??= [
      { name: '/home', view: () => HomeView, binding: new HomeBinding() },
      { name: '/welcome', view: () => WelcomeView, binding: new WelcomeBinding() },
      { name: '/web', view: () => WebView, binding: new WebBinding() },
    ];
    return pages;
  },
};
