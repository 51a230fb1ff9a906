import { createStackNavigator } from '@react-navigation/stack';

import type { MembersStackParamList } from '@/navigation/navigationTypes';
import { Screens } from './screens';
import { withinTabs } from './ScreenBoundary';

const Stack = createStackNavigator<MembersStackParamList>();

export function MembersStack() {
  return (
    <Stack.Navigator
      screenLayout={withinTabs}
      initialRouteName="Members"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="Members" component={Screens.Members} />
      <Stack.Screen name="MembersPage" component={Screens.MembersPage} />
    </Stack.Navigator>
  );
}
