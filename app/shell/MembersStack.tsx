import { createStackNavigator } from '@react-navigation/stack';

import type { MembersStackParamList } from '@/navigation/navigationTypes';
import { screenFor } from './screens';
import { withinTabs } from './ScreenBoundary';

const Stack = createStackNavigator<MembersStackParamList>();

export function MembersStack() {
  return (
    <Stack.Navigator
      screenLayout={withinTabs}
      initialRouteName="Members"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="Members" component={screenFor('Members')} />
      <Stack.Screen name="MembersPage" component={screenFor('MembersPage')} />
    </Stack.Navigator>
  );
}
