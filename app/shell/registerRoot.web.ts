import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

/**
 * The name under which a development build in the browser lends the page its
 * navigation container, so that the browser journeys can open a route that
 * no control leads to (the member grid). Release builds have no such name.
 */
export const DEV_NAVIGATION_GLOBAL = '__veltoNavigation';

/**
 * A finger's pull past the top of a list would go on to the browser and start
 * its own pull-to-refresh, which no phone app has (the Notifications list has
 * a pull of its own): the page keeps every pull to itself.
 */
function keepPullsInThePage(): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehavior = 'contain';
  }
}

/** Registers the root component and starts it in the page's root element. */
export function registerRoot(name: string, component: ComponentType): void {
  keepPullsInThePage();
  if (__DEV__) Object.defineProperty(window, DEV_NAVIGATION_GLOBAL, { value: navigationRef });
  if (name === 'main') {
    registerRootComponent(component);
    return;
  }
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
