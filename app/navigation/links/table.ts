import type { MainTabsParamList, RouteName } from '../navigationTypes';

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
export type Place =
  /** In a tab; `stack` lists the tab's stack from its first route (none for a tab with no stack). */
  | { tab: TabName; stack?: readonly RouteName[] }
  /** In the signed-out stack, from Login. */
  | { signedOut: readonly RouteName[] };

/** Who may see a path's screen. */
export type Audience =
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

export const home = (...stack: RouteName[]): Place => ({
  tab: 'Home',
  stack: ['HomePage', ...stack],
});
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
export const NOT_FOUND: RouteName = 'NotFound';
