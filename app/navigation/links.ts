import type {
  InitialState,
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';

import { APP_SCHEME } from '@/core/constants';
import { log } from '@/core/log';

import { navigateTo } from './navigateTo';
import { navigationRef } from './navigationRef';
import type { MainTabsParamList, RouteName } from './navigationTypes';

/**
 * The app's addresses: one path per route, in the browser's address bar, in
 * its history and behind `velto://` links on a phone.
 *
 * - Every route name has exactly one path. A name the map uses twice (a page
 *   that both the Home and the Menu stack open, the three `Notification`s, the
 *   Members tab and its list) has the one path, and opening that path shows
 *   the copy in its canonical place.
 * - A navigator's route shows its first screen, so it has that screen's path.
 * - Only the parameters written into a path go into an address; nothing else
 *   a route carries ever does. `EnterOtp` carries the password-reset token, so
 *   its path has none, and opening it leads to Forgot password instead.
 * - Query texts and fragments are ignored.
 */

type TabName = keyof MainTabsParamList;

/** Where an opened path's screen lies: the routes from a navigator's first one to it. */
type Place =
  /** In a tab; `stack` lists the tab's stack from its first route (none for a tab with no stack). */
  | { tab: TabName; stack?: readonly RouteName[] }
  /** In the signed-out stack, from Login. */
  | { signedOut: readonly RouteName[] };

/** Who may see a path's screen. */
type Audience =
  /** members and guests alike (some screens show guests a view of their own) */
  | 'all'
  /** signed-in members; a guest gets `guestPath` when given, otherwise Login */
  | 'members'
  /** visitors who are not signed in; a signed-in member gets Home */
  | 'signedOut';

export interface Link {
  /** The path, e.g. "/members/:memberId"; `:name` stands for a route parameter. */
  path: string;
  /** Where the screen shows when the path is opened; absent for a route that only shares a path. */
  opens?: Place;
  audience?: Audience;
  /** What opening the path gives a visitor who is not signed in: the screen of this path. */
  guestPath?: string;
}

const home = (...stack: RouteName[]): Place => ({ tab: 'Home', stack: ['HomePage', ...stack] });
const menu = (...stack: RouteName[]): Place => ({ tab: 'Menu', stack: ['Profile', ...stack] });

/** The link table: every route of the navigation map, by name. */
export const LINKS: Record<RouteName, Link> = {
  // The signed-out stack.
  Login: { path: '/login', opens: { signedOut: ['Login'] }, audience: 'signedOut' },
  HomeScreen: { path: '/' },
  ForgotPassword: {
    path: '/password/forgot',
    opens: { signedOut: ['Login', 'ForgotPassword'] },
    audience: 'signedOut',
  },
  EnterOtp: {
    path: '/password/otp',
    // The reset token is not in the address, so the recovery starts again.
    opens: { signedOut: ['Login', 'ForgotPassword'] },
    audience: 'signedOut',
  },
  Register: {
    path: '/register',
    opens: { signedOut: ['Login', 'Register'] },
    audience: 'signedOut',
  },

  // The tabs, each under its first screen's path.
  Home: { path: '/' },
  Menu: { path: '/menu' },
  Members: { path: '/members', opens: { tab: 'Members', stack: ['Members'] } },
  Notification: { path: '/notifications', opens: { tab: 'Notification' } },

  // The Home stack.
  // Opened by a visitor who is not signed in, the start address leads to Login, as every start does.
  HomePage: { path: '/', opens: home(), guestPath: '/login' },
  Quotes: { path: '/quotes', opens: home('Quotes') },
  ImageGallery: { path: '/gallery/images', opens: home('ImageGallery') },
  VideoGallery: { path: '/gallery/videos', opens: home('VideoGallery') },
  Pagination: { path: '/members/grid', opens: home('Pagination') },
  AboutUs: { path: '/pages/about-us', opens: home('AboutUs') },
  AboutKelvor: { path: '/pages/about-kelvor', opens: home('AboutKelvor') },
  VararEwasthyashala: { path: '/pages/varar-ewasthyashala', opens: home('VararEwasthyashala') },
  VeltoParivar: { path: '/pages/velto-parivar', opens: home('VeltoParivar') },
  Meditation: { path: '/pages/meditation', opens: home('Meditation') },
  NotFound: { path: '/not-found', opens: home('NotFound') },

  // The Members stack.
  MembersPage: {
    path: '/members/:memberId',
    opens: { tab: 'Members', stack: ['Members', 'MembersPage'] },
    audience: 'members',
    guestPath: '/members',
  },

  // The Menu stack.
  Profile: { path: '/menu', opens: menu() },
  ProfilePage: { path: '/profile/edit', opens: menu('ProfilePage'), audience: 'members' },
  ChangePassword: { path: '/profile/password', opens: menu('ChangePassword'), audience: 'members' },
  Donation: { path: '/pages/donation', opens: menu('Donation') },
  Contact: { path: '/pages/contact', opens: menu('Contact') },
  Legal: { path: '/pages/legal', opens: menu('Legal') },
  Feedback: { path: '/pages/feedback', opens: menu('Feedback') },
  Faq: { path: '/pages/faq', opens: menu('Faq') },
};

/** The route an unknown path shows; it keeps the address that was asked for. */
const NOT_FOUND: RouteName = 'NotFound';

interface Pattern {
  route: RouteName;
  link: Link;
  segments: string[];
}

const segmentsOf = (path: string): string[] => path.split('/').filter((part) => part !== '');

/** The openable paths, those without parameters first so that "/members/grid" wins. */
const PATTERNS: Pattern[] = (Object.entries(LINKS) as [RouteName, Link][])
  .filter(([, link]) => link.opens !== undefined)
  .map(([route, link]) => ({ route, link, segments: segmentsOf(link.path) }))
  .sort(
    (a, b) =>
      Number(a.segments.some((s) => s.startsWith(':'))) -
      Number(b.segments.some((s) => s.startsWith(':'))),
  );

/** The path part of an address: from its first "/", without a query text or a fragment. */
export function pathOf(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

interface Match {
  route: RouteName;
  link: Link;
  params?: Record<string, string>;
}

/** The table's row for a path, with the parameters the path holds; undefined for none. */
export function matchPath(address: string): Match | undefined {
  const segments = segmentsOf(pathOf(address));
  for (const { route, link, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let fits = true;
    for (const [index, part] of pattern.entries()) {
      const given = segments[index];
      if (part.startsWith(':')) {
        try {
          params[part.slice(1)] = decodeURIComponent(given);
        } catch {
          fits = false;
        }
      } else if (part !== given) {
        fits = false;
      }
      if (!fits) break;
    }
    if (fits) return Object.keys(params).length > 0 ? { route, link, params } : { route, link };
  }
  return undefined;
}

type State = PartialState<NavigationState>;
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

interface AnyRoute {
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

/**
 * The linking options of the navigation container. `signedIn` tells which
 * navigator shows, for the paths opened from then on.
 */
export function appLinking(signedIn: boolean): LinkingOptions<ParamListBase> {
  return {
    prefixes: [`${APP_SCHEME}://`],
    getStateFromPath: (path) => stateForPath(path, signedIn),
    getPathFromState: (state) => pathForState(state as { routes: AnyRoute[] }),
  };
}

/** What the root component hands its navigation container. */
export interface ContainerLinking {
  /** One container per navigator: a new key for the other one. */
  key: string;
  props: {
    linking: LinkingOptions<ParamListBase>;
    initialState: InitialState | undefined;
    onReady(): void;
  };
}

/**
 * The navigation container's links for the sign-in state shown. Each of the
 * two navigators gets a container of its own: the browser's history entries
 * of the other one hold states this one cannot show, so on Back or Forward
 * their addresses are opened anew, as at a cold start. The address counts
 * only at the start of the app; after a sign-in or sign-out the navigator
 * starts at its first route.
 */
export function useContainerLinking(signedIn: boolean): ContainerLinking {
  const [started, setStarted] = useState(false);
  const linking = useMemo(() => appLinking(signedIn), [signedIn]);
  return {
    key: signedIn ? 'signed-in' : 'signed-out',
    props: {
      linking,
      initialState: started ? { routes: [{ name: signedIn ? 'Home' : 'Login' }] } : undefined,
      onReady: () => setStarted(true),
    },
  };
}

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
