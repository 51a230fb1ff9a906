import { createStackNavigator } from '@react-navigation/stack';

import type { MenuStackParamList } from './navigationTypes';
import { Screens } from './screens';

const Stack = createStackNavigator<MenuStackParamList>();

/** Routes whose stack header shows, with their titles. */
const PAGES = [
  ['Donation', 'Donations'],
  ['Meditation', 'Meditation'],
  ['VeltoParivar', 'Velto Parivar'],
  ['VararEwasthyashala', 'Velto Ki Dovidazuzuzor'],
  ['Contact', 'Contact Us'],
  ['Legal', 'Corona Legal Help'],
  ['Feedback', 'Feedback'],
  ['Faq', 'FAQ'],
  ['AboutUs', 'About Velto'],
  ['AboutKelvor', 'About Kelvor'],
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
      {PAGES.map(([name, title]) => (
        <Stack.Screen key={name} name={name} component={Screens[name]} options={{ title }} />
      ))}
    </Stack.Navigator>
  );
}
