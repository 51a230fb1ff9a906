import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import { APP_SCHEME } from '@/core/constants';

import { type AnyRoute, pathForState } from './reversePath';
import { stateForPath } from './state';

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
