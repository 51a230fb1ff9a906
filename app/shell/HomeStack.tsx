import { createStackNavigator } from '@react-navigation/stack';

import { WEB_PAGES } from '@/content/webPages';

import type { HomeStackParamList } from './navigationTypes';
import { NotificationStack } from './NotificationStack';
import { Screens } from './screens';

const Stack = createStackNavigator<HomeStackParamList>();

/** Web pages the Home stack opens, under their header titles. */
const PAGES = [
  'AboutUs',
  'AboutKelvor',
  'VararEwasthyashala',
  'VeltoParivar',
  'Meditation',
] as const;

export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="HomePage">
      <Stack.Group screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomePage" component={Screens.HomePage} />
        <Stack.Screen name="Notification" component={NotificationStack} />
        <Stack.Screen name="Quotes" component={Screens.Quotes} />
        <Stack.Screen name="VideoGallery" component={Screens.VideoGallery} />
        <Stack.Screen name="ImageGallery" component={Screens.ImageGallery} />
        <Stack.Screen name="Pagination" component={Screens.Pagination} />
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
