/*
 * Wraps the notification list in a one-screen stack of its own, which the Home stack registers as
 * its `Notification` route.
 */
import { createStackNavigator } from '@react-navigation/stack';

import type { NotificationStackParamList } from '@/navigation/navigationTypes';

import { withinTabs } from './ScreenBoundary';
import { screenFor } from './screens';
import { STACK_OPTIONS } from './stackOptions';

const Stack = createStackNavigator<NotificationStackParamList>();

/** Opened over the Home dashboard, e.g. by a tap on a push notification. */
export function NotificationStack() {
  // With no `initialRouteName`, the first screen is the initial one. The Notification tab shows
  // the same `NotificationList` component without a stack.
  return (
    <Stack.Navigator screenLayout={withinTabs} screenOptions={STACK_OPTIONS}>
      <Stack.Screen
        name="Notification"
        component={screenFor('NotificationList')}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}
