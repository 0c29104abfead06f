import { currentRouteName } from './globals.ts';
import type { RouteInfo, RouteObserver } from './navigator.tsx';

/**
 * Keeps `currentRouteName` on the name of the home navigator's top page: a pushed page sets it
 * (an unnamed one clears it); a page popped back to another page sets that page's name. Dialogs
 * and sheets change nothing.
 */
export class MyRouteObserver implements RouteObserver {
  didPush(route: RouteInfo): void {
    if (route.kind === 'page') currentRouteName.value = route.name;
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (route.kind === 'page' && previousRoute?.kind === 'page') currentRouteName.value = previousRoute.name;
  }
}
