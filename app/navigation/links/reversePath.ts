import type { RouteName } from '../navigationTypes';
import { pathOf, segmentsOf } from './match';
import { LINKS, NOT_FOUND } from './table';

/** The address of a route, and of the screen a navigation state shows. */

export interface AnyRoute {
  name: string;
  params?: object;
  path?: string;
  state?: { index?: number; routes: AnyRoute[] };
}

function focusedRoute(state: { index?: number; routes: AnyRoute[] }): AnyRoute | undefined {
  let route = state.routes[state.index ?? state.routes.length - 1];
  while (route?.state && route.state.routes.length > 0) {
    route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  }
  return route;
}

const isRouteName = (name: string): name is RouteName =>
  Object.prototype.hasOwnProperty.call(LINKS, name);

/**
 * The path of a route with its parameters: only those the path names, each
 * one path segment. A parameter that is missing leaves its segment out.
 */
export function pathForRoute(name: string, params?: object): string {
  if (!isRouteName(name)) return LINKS.NotFound.path;
  const values = (params ?? {}) as Record<string, unknown>;
  const parts = segmentsOf(LINKS[name].path).flatMap((part) => {
    if (!part.startsWith(':')) return [part];
    const value = values[part.slice(1)];
    return typeof value === 'string' || typeof value === 'number'
      ? [encodeURIComponent(String(value))]
      : [];
  });
  return `/${parts.join('/')}`;
}

/** The address of the focused screen of a navigation state. */
export function pathForState(state: { index?: number; routes: AnyRoute[] }): string {
  const route = focusedRoute(state);
  if (!route) return '/';
  if (route.name === NOT_FOUND && route.path) return pathOf(route.path);
  return pathForRoute(route.name, route.params);
}
