/*
 * Runs the link functions against the real `LINKS` table, using plain state objects and no mounted
 * navigator. A round trip is generated for each row that has `opens`, so a new row is checked
 * without a new case here. Addresses go in through `stateForPath` and come back through
 * `pathForState`, with `focus` reducing a nested state to the names and parameters worth
 * comparing. The hand-written cases cover what the table alone does not show: encoding, guests,
 * unknown paths and foreign links.
 */
import type { RouteName } from '../navigationTypes';
import {
  appLinkPath,
  LINKS,
  matchPath,
  pathForRoute,
  pathForState,
  requestForState,
  stateForPath,
} from './index';

type Routes = { index?: number; routes: { name: string; params?: object; state?: Routes }[] };

/** Route names from the root down to the focused screen, with the focused screen's params. */
function focus(state: Routes): [string[], object | undefined] {
  const names: string[] = [];
  let params: object | undefined;
  let current: Routes | undefined = state;
  while (current) {
    // A missing `index` means the last route, the same rule `requestForState` and `pathForState`
    // follow. For a guest on "/gallery/images" the root index is 1, so the names are HomeScreen,
    // Home, ImageGallery; the Login route beneath is not listed.
    const route: Routes['routes'][number] =
      current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    // Overwritten at each level, so parameters of an outer route never pass for those of the
    // focused screen.
    params = route.params;
    current = route.state;
  }
  return [names, params];
}

/** Each openable path with a sample of its parameters filled in. */
const OPENABLE = (Object.entries(LINKS) as [RouteName, (typeof LINKS)[RouteName]][])
  .filter(([, link]) => link.opens)
  .map(([route, link]) => [route, link.path.replace(':memberId', '42')] as const);

describe('the link table', () => {
  it('gives every openable path to one route only', () => {
    const paths = OPENABLE.map(([, path]) => path);
    // Only rows with `opens` count: HomeScreen, Home and HomePage share "/", but just HomePage
    // opens it. With two opening rows, `matchPath` would return the first and the other could not
    // be reached.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('gives every route a readable path of its own kind', () => {
    for (const [route, link] of Object.entries(LINKS)) {
      // The route name is compared along with the path so that a failure tells which row broke.
      // The pattern lets "/" through with no segments and rejects digits and capitals at the start
      // of a segment.
      expect([route, link.path]).toEqual([
        route,
        expect.stringMatching(/^\/([a-z:][a-zA-Z-]*\/?)*$/),
      ]);
    }
  });

  it.each(OPENABLE)(
    '%s: opening %s shows it, and its state gives the same path back',
    (route, path) => {
      const state = stateForPath(path, true) as Routes;
      const [names] = focus(state);
      // These rows do not show their own screen to a signed-in visitor: they lead to Home, so
      // there is no round trip to compare.
      if (route === 'EnterOtp' || LINKS[route].audience === 'signedOut') return;
      expect(names.at(-1)).toBe(route);
      expect(pathForState(state)).toBe(path);
    },
  );

  it('routes that share a path: each tab and container shows its first screen’s path', () => {
    expect(pathForRoute('Home')).toBe(pathForRoute('HomePage'));
    expect(pathForRoute('HomeScreen')).toBe('/');
    expect(pathForRoute('Menu')).toBe(pathForRoute('Profile'));
    expect(pathForRoute('Members')).toBe('/members');
    // The list reached from Home and from its tab has one address.
    expect(
      pathForState({
        routes: [
          { name: 'Home', state: { routes: [{ name: 'HomePage' }, { name: 'Notification' }] } },
        ],
      }),
    ).toBe('/notifications');
    expect(pathForState({ routes: [{ name: 'Notification' }] })).toBe('/notifications');
  });
});

describe('paths in and out', () => {
  // The query's `memberId=7` loses to the path's 42 because `pathOf` cuts the query first. The
  // last case is a broken escape: `decodeURIComponent` throws, the row counts as no fit, and no
  // other row takes it.
  it.each<[string, string | undefined]>([
    ['/members/42', '42'],
    ['members/42', '42'],
    ['/members/42/', '42'],
    ['/members/42?memberId=7#x', '42'],
    ['/members/a%20b', 'a b'],
    ['/members/%E0%A4%A', undefined],
  ])('%s names member %s', (path, memberId) => {
    const match = matchPath(path);
    if (memberId === undefined) expect(match).toBeUndefined();
    else
      expect(match).toEqual(
        expect.objectContaining({ route: 'MembersPage', params: { memberId } }),
      );
  });

  // Both rows have two segments and "/members/:memberId" would accept "grid" as an id, so the
  // result depends on the fixed row being tried first.
  it('a fixed path wins over a parameter: the member grid is no member', () => {
    expect(matchPath('/members/grid')?.route).toBe('Pagination');
  });

  it('writes only the parameters the path names, each as one segment', () => {
    expect(pathForRoute('MembersPage', { memberId: 'a/b?c', extra: 'x' })).toBe(
      '/members/a%2Fb%3Fc',
    );
    expect(pathForRoute('MembersPage', { memberId: 7 })).toBe('/members/7');
    expect(pathForRoute('EnterOtp', { resetpasswordtoken: 'rst-secret' })).toBe('/password/otp');
    // No `index` here, so EnterOtp, the last route, is the focused one whose parameters must stay
    // out of the address.
    const otp = {
      routes: [
        { name: 'Login' },
        { name: 'ForgotPassword' },
        { name: 'EnterOtp', params: { resetpasswordtoken: 'rst-secret' } },
      ],
    };
    expect(pathForState(otp)).toBe('/password/otp');
  });

  // A bare "members/42" is refused here although `matchPath` accepts it: without the scheme, a
  // link must start with exactly one slash.
  it.each<[string | undefined, string | undefined]>([
    ['velto://members/42', '/members/42'],
    ['VELTO://quotes?x=1', '/quotes'],
    ['/gallery/images', '/gallery/images'],
    ['  /quotes  ', '/quotes'],
    ['https://example.org/members/42', undefined],
    ['//example.org/members', undefined],
    ['members/42', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('app link %s: %s', (link, path) => {
    expect(appLinkPath(link)).toBe(path);
  });
});

describe('who gets what on opening a path', () => {
  it.each<[string, boolean, string[], object?]>([
    ['/', true, ['Home', 'HomePage']],
    ['/', false, ['Login']],
    ['/login', false, ['Login']],
    ['/login', true, ['Home', 'HomePage']],
    ['/members/42', true, ['Members', 'MembersPage'], { memberId: '42' }],
    // a guest gets the list's guest view, with Login beneath the tabs
    ['/members/42', false, ['HomeScreen', 'Members', 'Members']],
    ['/notifications', false, ['HomeScreen', 'Notification']],
    ['/profile/edit', false, ['Login']],
    ['/profile/password', false, ['Login']],
    ['/profile/password', true, ['Menu', 'ChangePassword']],
    ['/register', true, ['Home', 'HomePage']],
    ['/password/forgot', true, ['Home', 'HomePage']],
    ['/password/forgot', false, ['ForgotPassword']],
    ['/password/otp', false, ['ForgotPassword']],
    ['/pages/faq', true, ['Menu', 'Faq']],
    ['/gallery/images', false, ['HomeScreen', 'Home', 'ImageGallery']],
    ['/nowhere/at/all', true, ['Home', 'NotFound']],
    ['/nowhere', false, ['HomeScreen', 'Home', 'NotFound']],
  ])('%s, signed in %s: %j', (path, signedIn, names, ...[params]) => {
    const state = stateForPath(path, signedIn) as Routes;
    // For a guest, "/members/42" goes through the row's `guestPath` "/members", and the id is
    // dropped on the way, hence no parameters expected.
    expect(focus(state)).toEqual([names, params]);
    if (!signedIn && names[0] === 'HomeScreen') expect(state.routes[0].name).toBe('Login');
  });

  // `focus` sees only the shown route of each level, so the routes beneath need a check of their
  // own.
  it('a stack opened by a path holds its first route beneath', () => {
    const state = stateForPath('/quotes', true) as Routes;
    expect(state.routes[0].state?.routes.map((route) => route.name)).toEqual([
      'HomePage',
      'Quotes',
    ]);
  });

  it('an unknown path keeps its address; the reset token is never read from one', () => {
    expect(pathForState(stateForPath('/nowhere', true) as Routes)).toBe('/nowhere');
    // The whole state is searched as text, so the token would be found on any route, beneath or
    // focused.
    const otp = stateForPath('/password/otp?resetpasswordtoken=rst-secret', false) as Routes;
    expect(JSON.stringify(otp)).not.toContain('rst-secret');
  });

  it('turns a state into one request for the navigateTo rule', () => {
    // `initial: false` appears because the Members stack holds two routes, the list and then the
    // member.
    expect(requestForState(stateForPath('/members/42', true))).toEqual({
      name: 'Members',
      params: { screen: 'MembersPage', params: { memberId: '42' }, initial: false, pop: true },
    });
    expect(requestForState(stateForPath('/notifications', true))).toEqual({ name: 'Notification' });
    expect(requestForState(stateForPath('/profile/edit', false))).toEqual({ name: 'Login' });
  });
});
