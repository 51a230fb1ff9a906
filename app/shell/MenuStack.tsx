import { createStackNavigator } from '@react-navigation/stack';

import { WEB_PAGES } from '@/content/webPages';

import type { MenuStackParamList } from './navigationTypes';
import { Screens } from './screens';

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

export function MenuStack() {
  return (
    <Stack.Navigator initialRouteName="Profile">
      <Stack.Group screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Profile" component={Screens.Profile} />
        <Stack.Screen name="VideoGallery" component={Screens.VideoGallery} />
        <Stack.Screen name="ImageGallery" component={Screens.ImageGallery} />
        <Stack.Screen name="ProfilePage" component={Screens.ProfilePage} />
        <Stack.Screen name="ChangePassword" component={Screens.ChangePassword} />
      </Stack.Group>
      {PAGES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={Screens[name]}
          options={{ title: WEB_PAGES[name].title }}
        />
      ))}
    </Stack.Navigator>
  );
}
