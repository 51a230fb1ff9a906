import {
  CommonActions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { log } from '@/core/log';

import { navigationRef } from './navigationRef';

type AnyState = NavigationState | PartialState<NavigationState>;

/** A live navigator in the state tree, with the path of navigator keys from the root to it. */
interface Found {
  state: NavigationState;
  path: string[];
}

function isLive(state: AnyState | undefined): state is NavigationState {
  return (
    !!state && typeof state.key === 'string' && Array.isArray(state.routeNames) && !state.stale
  );
}

function children(state: NavigationState): NavigationState[] {
  return state.routes.map((route) => route.state).filter(isLive);
}

function findByKey(state: NavigationState, key: string, path: string[] = []): Found | undefined {
  const here = [...path, state.key];
  if (state.key === key) return { state, path: here };
  for (const child of children(state)) {
    const found = findByKey(child, key, here);
    if (found) return found;
  }
  return undefined;
}

function findNested(
  state: NavigationState,
  routeName: string,
  skip: Set<string>,
): NavigationState | undefined {
  if (!skip.has(state.key) && state.routeNames.includes(routeName)) return state;
  for (const child of children(state)) {
    const found = findNested(child, routeName, skip);
    if (found) return found;
  }
  return undefined;
}

/** Anything that can tell which navigator holds it: a screen's `navigation`. */
export interface NavigationAsker {
  getState(): { key: string } | undefined;
}

/**
 * Resolves a request, made by the screen that owns `navigation`, to go to the
 * route `routeName`:
 *
 * 1. the screen's own navigator, when it has the route: a stack goes back to
 *    the topmost entry of that name with the new parameters (or pushes it
 *    when it holds none), a tab navigator switches tabs; the enclosing
 *    navigators bring it to the front;
 * 2. otherwise the enclosing navigators, outward, the same way;
 * 3. otherwise the other navigators that exist right now, nested anywhere;
 * 4. otherwise nothing happens.
 *
 * A request from a screen whose navigator no longer exists does nothing.
 * Never throws.
 */
export function navigateTo(navigation: NavigationAsker, routeName: string, params?: object): void {
  try {
    if (!navigationRef.isReady()) return;
    const root = navigationRef.getRootState();
    const askingKey = navigation.getState()?.key;
    if (!isLive(root) || !askingKey) return;

    const asking = findByKey(root, askingKey);
    if (!asking) {
      log.info(`Navigation to ${routeName} asked from a screen that is gone: ignored`);
      return;
    }

    const outward = [...asking.path].reverse();
    let target: NavigationState | undefined;
    for (const key of outward) {
      const state = findByKey(root, key)?.state;
      if (state?.routeNames.includes(routeName)) {
        target = state;
        break;
      }
    }
    target ??= findNested(root, routeName, new Set(outward));
    if (!target) {
      log.info(`No navigator has the route ${routeName}: nothing to do`);
      return;
    }

    navigationRef.dispatch({
      ...CommonActions.navigate(routeName, params, { pop: true }),
      target: target.key,
    });
  } catch (error) {
    log.warn(`Navigation to ${routeName} failed`, error);
  }
}

export type { ParamListBase };
