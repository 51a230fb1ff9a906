import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, useState } from 'react';

// Keyed by the screen; each entry holds the gated screen of the same props.
const gated = new WeakMap<object, unknown>();

/**
 * The screen `Screen`, created the first time it shows rather than when its
 * route is put in a stack. Opening an address puts the routes of its stack
 * beneath its screen (a member's details over the members list); those
 * screens then make their first requests when the member goes back to them,
 * as if newly opened, instead of all at once behind the one asked for. In the
 * app's own navigation a screen shows as soon as its route exists, so nothing
 * changes there. Once created, a screen stays as long as its route.
 */
export function shownOnce<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  const known = gated.get(Screen);
  if (known) return known as ComponentType<Props>;
  function FirstShown(props: Props) {
    const focused = useIsFocused();
    const [shown, setShown] = useState(focused);
    if (focused && !shown) setShown(true);
    return shown || focused ? <Screen {...props} /> : null;
  }
  FirstShown.displayName = `ShownOnce(${Screen.displayName ?? Screen.name})`;
  gated.set(Screen, FirstShown);
  return FirstShown;
}
