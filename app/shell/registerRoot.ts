import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Registers the root component with the phone under the manifest's registration name. */
export function registerRoot(name: string, component: ComponentType): void {
  if (name === 'main') {
    registerRootComponent(component);
    return;
  }
  AppRegistry.registerComponent(name, () => component);
}
