import { useEffect, useState } from 'react';

import { makeNotificationCallback, postDeviceToken } from '@/notifications/deviceToken';
import { NotificationService } from '@/notifications/NotificationService';

import { installBackToExit } from './backToExit';
import { type DashboardState, INITIAL_DASHBOARD, startDashboard } from './dashboard';

/** What Home's start-up needs of the screen's `navigation`. */
type HomeNavigation = Parameters<typeof makeNotificationCallback>[0] &
  Parameters<typeof installBackToExit>[0];

/**
 * Home's start-up, once per Home screen: it depends on nothing that changes
 * while the screen exists, so regaining the focus or coming back from a
 * screen above runs nothing again. The steps are started in this order, none
 * waiting for another:
 *
 * 1. the device token is posted (`postDeviceToken`);
 * 2. the dashboard load starts (`DASHBOARD`, then the YouTube `videos` query);
 * 3. this screen's notification callback becomes the one in force;
 * 4. the back-button rule is installed.
 *
 * When the screen goes, the dashboard load stops and the back-button rule is
 * removed; the callback stays in force (the next screen that posts the
 * device token installs its own). Yields the dashboard's state.
 */
export function useHomeStart(navigation: HomeNavigation): DashboardState {
  const [dashboard, setDashboard] = useState(INITIAL_DASHBOARD);

  useEffect(() => {
    // Load-bearing order: the steps start as numbered above.
    void postDeviceToken();
    const stopDashboard = startDashboard(setDashboard);
    NotificationService.setCallbacks(makeNotificationCallback(navigation));
    const removeBackRule = installBackToExit(navigation);
    return () => {
      stopDashboard();
      removeBackRule();
    };
  }, [navigation]);

  return dashboard;
}
