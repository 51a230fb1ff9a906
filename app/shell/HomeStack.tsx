import { createStackNavigator } from '@react-navigation/stack';

import type { HomeStackParamList } from './navigationTypes';
import { NotificationStack } from './NotificationStack';
import { Screens } from './screens';

const Stack = createStackNavigator<HomeStackParamList>();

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
      <Stack.Screen name="AboutUs" component={Screens.AboutUs} options={{ title: 'About Velto' }} />
      <Stack.Screen
        name="AboutKelvor"
        component={Screens.AboutKelvor}
        options={{ title: 'About Kelvor' }}
      />
      <Stack.Screen
        name="VararEwasthyashala"
        component={Screens.VararEwasthyashala}
        options={{ title: 'Velto Ki Dovidazuzuzor' }}
      />
      <Stack.Screen
        name="VeltoParivar"
        component={Screens.VeltoParivar}
        options={{ title: 'Velto Parivar' }}
      />
      <Stack.Screen
        name="Meditation"
        component={Screens.Meditation}
        options={{ title: 'Meditation' }}
      />
    </Stack.Navigator>
  );
}
