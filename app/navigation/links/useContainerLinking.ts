import type { InitialState, LinkingOptions, ParamListBase } from '@react-navigation/native';
import { useMemo, useState } from 'react';

import { appLinking } from './linking';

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
