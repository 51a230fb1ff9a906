/*
 * Builds the Menu tab's stack: the profile at the bottom, with account screens, galleries and web
 * pages opened over it. The grouped screens hide the navigator's header.
 */
import { createStackNavigator } from '@react-navigation/stack';

import type { MenuStackParamList } from '@/navigation/navigationTypes';

import { withinTabs } from './ScreenBoundary';
import { screenFor } from './screens';
import { galleryScreens, webPageScreens } from './sharedPages';
import { STACK_OPTIONS } from './stackOptions';

const Stack = createStackNavigator<MenuStackParamList>();

/** Web pages the Menu stack opens, under their header titles. */
const PAGES = [
  'Donation',
  'Meditation',
  'VeltoParivar',
  'VararEwasthyashala',
  'Contact',
  'Legal',
  'Feedback',
  'Faq',
  'AboutUs',
  'AboutKelvor',
] as const;

/**
 * Every page in the Home stack's list is registered here too. A page opened from the menu
 * therefore lies over `Profile`, and going back returns there instead of to the dashboard.
 */
export function MenuStack() {
  return (
    <Stack.Navigator
      screenLayout={withinTabs}
      initialRouteName="Profile"
      screenOptions={STACK_OPTIONS}
    >
      <Stack.Group screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Profile" component={screenFor('Profile')} />
        {galleryScreens(Stack.Screen)}
        <Stack.Screen name="ProfilePage" component={screenFor('ProfilePage')} />
        <Stack.Screen name="ChangePassword" component={screenFor('ChangePassword')} />
      </Stack.Group>
      {webPageScreens(Stack.Screen, PAGES)}
    </Stack.Navigator>
  );
}
