import NetInfo from '@react-native-community/netinfo';

import type { WatchPlatform } from './types';

/**
 * The phone's own view of its connection. NetInfo's reachability check would
 * send requests to an outside address of its own, so it is switched off: only
 * whether the phone has a connection at all counts.
 */
export const watchPlatform: WatchPlatform = (report) => {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  NetInfo.addEventListener((state) => {
    if (state.isConnected !== null) report(state.isConnected);
  });
};
