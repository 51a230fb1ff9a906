import { BackHandler } from 'react-native';

import { showToast } from '@/ui/toast';

/** Shown on the first taken press; a second one within the window leaves the app. */
export const EXIT_TOAST = 'Press back button again to exit';

/** How long after a taken press a second one still leaves the app. */
export const BACK_PRESS_WINDOW_MS = 2000;

export interface BackToExitDeps {
  /** True when the navigation has somewhere to go back to from the dashboard's place. */
  canGoBack(): boolean;
  showToast(message: string): void;
  exitApp(): void;
}

export interface BackToExitRule {
  /** Offered each hardware back press; true when the rule took it. */
  onBackPress(): boolean;
  /** Stops the pending reset timers. */
  dispose(): void;
}

/**
 * The dashboard's back-button rule. For each press:
 *
 * 1. when the navigation can go back (a screen lies above the dashboard,
 *    another tab shows, or an enclosing stack holds an earlier screen), the
 *    press is left to the navigator; the count and the timers stay as they are;
 * 2. otherwise the press is taken: with a count of 0 the toast
 *    "Press back button again to exit" shows, with 1 or more the app exits;
 *    the count goes up by one;
 * 3. every taken press starts its own 2-second timer, and any of them that
 *    expires sets the count back to 0.
 */
export function createBackToExit(
  deps: BackToExitDeps,
  windowMs = BACK_PRESS_WINDOW_MS,
): BackToExitRule {
  let count = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    onBackPress() {
      if (deps.canGoBack()) return false;
      if (count === 0) deps.showToast(EXIT_TOAST);
      else deps.exitApp();
      count += 1;
      const timer = setTimeout(() => {
        timers.delete(timer);
        count = 0;
      }, windowMs);
      timers.add(timer);
      return true;
    },
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}

/** What the rule needs of the dashboard's `navigation`. */
interface Navigation {
  isFocused(): boolean;
  canGoBack(): boolean;
}

/**
 * Installs the back-button rule for the dashboard; the returned function
 * removes it. A press while the dashboard is not the screen showing is
 * always left to the navigator.
 */
export function installBackToExit(navigation: Navigation): () => void {
  const rule = createBackToExit({
    canGoBack: () => !navigation.isFocused() || navigation.canGoBack(),
    showToast,
    exitApp: () => BackHandler.exitApp(),
  });
  const subscription = BackHandler.addEventListener('hardwareBackPress', rule.onBackPress);
  return () => {
    subscription.remove();
    rule.dispose();
  };
}
