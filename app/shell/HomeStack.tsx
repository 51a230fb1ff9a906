/*
 * Builds the Home tab's stack, with the dashboard at the bottom and the other screens opened over
 * it. Screens in the group hide the navigator's header; the web pages in `PAGES` stay outside it
 * and so don't get that setting.
 */
import { createStackNavigator } from '@react-navigation/stack';

import type { HomeStackParamList } from '@/navigation/navigationTypes';

import { NotificationStack } from './NotificationStack';
import { withinTabs } from './ScreenBoundary';
import { screenFor } from './screens';
import { galleryScreens, webPageScreens } from './sharedPages';
import { STACK_OPTIONS } from './stackOptions';

/**
 * Created once per module; made inside `HomeStack`, it would be a new component type on each
 * render and lose its state.
 */
const Stack = createStackNavigator<HomeStackParamList>();

/** Web pages the Home stack opens, under their header titles. */
const PAGES = [
  'AboutUs',
  'AboutKelvor',
  'VararEwasthyashala',
  'VeltoParivar',
  'Meditation',
] as const;

/**
 * `galleryScreens` and `webPageScreens` are called as functions, not rendered as components,
 * because a navigator accepts only screens, groups and fragments as children.
 */
export function HomeStack() {
  return (
    <Stack.Navigator
      screenLayout={withinTabs}
      initialRouteName="HomePage"
      screenOptions={STACK_OPTIONS}
    >
      <Stack.Group screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={screenFor('HomePage')} />
        <Stack.Screen name="Notification" component={NotificationStack} />
        <Stack.Screen name="Quotes" component={screenFor('Quotes')} />
        {galleryScreens(Stack.Screen)}
        <Stack.Screen name="Pagination" component={screenFor('Pagination')} />
        <Stack.Screen name="NotFound" component={screenFor('NotFound')} />
      </Stack.Group>
      {webPageScreens(Stack.Screen, PAGES)}
    </Stack.Navigator>
  );
}
