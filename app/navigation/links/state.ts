import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName } from '../navigationTypes';
import { matchPath, pathOf } from './match';
import { home, LINKS, NOT_FOUND, type Place } from './table';

/** The navigation state an opened address leads to. */

export type State = PartialState<NavigationState>;
type StateRoute = State['routes'][number];

function stackState(names: readonly RouteName[], params?: object, path?: string): State {
  const routes: StateRoute[] = names.map((name, index) => {
    const last = index === names.length - 1;
    return {
      name,
      ...(last && params ? { params } : {}),
      ...(last && path ? { path } : {}),
    };
  });
  return { index: routes.length - 1, routes };
}

function stateAt(place: Place, signedIn: boolean, params?: object, path?: string): State {
  if ('signedOut' in place) return stackState(place.signedOut, params, path);
  const tab: StateRoute = place.stack
    ? { name: place.tab, state: stackState(place.stack, params, path) }
    : { name: place.tab, ...(params ? { params } : {}) };
  const tabs: State = { index: 0, routes: [tab] };
  if (signedIn) return tabs;
  // A guest browses in the tabs over the Login screen, as after Skip.
  return { index: 1, routes: [{ name: 'Login' }, { name: 'HomeScreen', state: tabs }] };
}

const placeOf = (route: RouteName): Place | undefined => LINKS[route].opens;

/**
 * The navigation state that opening `address` leads to, for a visitor who is
 * signed in or not:
 *
 * 1. a path of the table opens its screen, in its place, with the routes of
 *    its stack beneath it; a guest's tabs lie over the Login screen;
 * 2. a visitor who is not signed in gets the screen of the row's guest path
 *    when it has one (the guest view of a members-only screen; Login for the
 *    start address), and Login for any other members-only screen;
 * 3. a screen for visitors who are not signed in gives a signed-in member Home;
 * 4. any other path opens the not-found screen, which keeps the address.
 */
export function stateForPath(address: string, signedIn: boolean): State {
  const match = matchPath(address);
  if (!match) {
    const place = placeOf(NOT_FOUND);
    return stateAt(place ?? home(), signedIn, undefined, pathOf(address));
  }
  const { link, params } = match;
  if (!signedIn && (link.guestPath || link.audience === 'members')) {
    const guest = link.guestPath ? matchPath(link.guestPath) : undefined;
    return stateAt(guest?.link.opens ?? { signedOut: ['Login'] }, signedIn);
  }
  if (signedIn && link.audience === 'signedOut') return stateAt(home(), signedIn);
  return stateAt(link.opens ?? home(), signedIn, params);
}
