import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useState } from 'react';

const gated = new WeakMap<ComponentType, ComponentType>();

/**
 * The screen `Screen`, created the first time it shows rather than when its
 * route is put in a stack. Opening an address puts the routes of its stack
 * beneath its screen (a member's details over the members list); those
 * screens then make their first requests when the member goes back to them,
 * as if newly opened, instead of all at once behind the one asked for. In the
 * app's own navigation a screen shows as soon as its route exists, so nothing
 * changes there. Once created, a screen stays as long as its route.
 */
export function shownOnce(Screen: ComponentType): ComponentType {
  const known = gated.get(Screen);
  if (known) return known;
  function FirstShown() {
    const focused = useIsFocused();
    const [shown, setShown] = useState(focused);
    if (focused && !shown) setShown(true);
    return shown || focused ? <Screen /> : null;
  }
  FirstShown.displayName = `ShownOnce(${Screen.displayName ?? Screen.name})`;
  gated.set(Screen, FirstShown);
  return FirstShown;
}
