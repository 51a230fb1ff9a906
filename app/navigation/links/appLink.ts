import { APP_SCHEME } from '@/core/constants';
import { log } from '@/core/log';

import { navigateTo } from '../navigateTo';
import { navigationRef } from '../navigationRef';
import { pathOf } from './match';
import { type State, stateForPath } from './state';

/** Links into the app from outside it: a `velto://` address, or a path a notification carries. */

/** Nested navigation parameters that lead from a navigator's route down a state. */
function nestedParams(state: State | undefined, params?: object): object | undefined {
  if (!state) return params;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return params;
  return {
    screen: route.name,
    params: nestedParams(route.state as State | undefined, route.params),
    // Routes beneath it: the navigator starts at its first route, then goes to this one.
    ...(state.routes.length > 1 ? { initial: false } : {}),
    pop: true,
  };
}

/** The request for `navigateTo` that leads to a state's focused screen. */
export function requestForState(state: State): { name: string; params?: object } | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return { name: route.name, params: nestedParams(route.state as State | undefined, route.params) };
}

/**
 * The path an app link names: a `velto://` address or a path. Anything else
 * (another scheme, a host of its own, an empty text) is no app link.
 */
export function appLinkPath(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const text = link.trim();
  const prefix = `${APP_SCHEME}://`;
  if (text.toLowerCase().startsWith(prefix)) return pathOf(text.slice(prefix.length));
  if (text.startsWith('/') && !text.startsWith('//')) return pathOf(text);
  return undefined;
}

/** Whether the signed-in tabs show at the root now; the signed-out stack holds Login. */
function signedInNow(): boolean {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return root !== undefined && !root.routeNames.includes('Login');
}

/**
 * Opens the screen an app link names, asked from the screen that owns
 * `navigation`: the address leads where a cold start on it would (see
 * `stateForPath`), and the request goes through `navigateTo`'s rule. Returns
 * false, doing nothing, when `link` is no app link.
 */
export function openAppLink(navigation: Parameters<typeof navigateTo>[0], link: unknown): boolean {
  const path = appLinkPath(link);
  if (path === undefined) return false;
  const request = requestForState(stateForPath(path, signedInNow()));
  if (!request) return false;
  log.info(`Opening the app link to ${request.name}`);
  navigateTo(navigation, request.name, request.params);
  return true;
}
