import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the root component and starts it in the page's root element. */
export function registerRoot(name: string, component: ComponentType): void {
  if (name === 'main') {
    registerRootComponent(component);
    return;
  }
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
