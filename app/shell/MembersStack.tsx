/*
 * Builds the Members tab's stack, which starts at `Members` and can open `MembersPage` over it.
 */
import { createStackNavigator } from '@react-navigation/stack';

import type { MembersStackParamList } from '@/navigation/navigationTypes';

import { withinTabs } from './ScreenBoundary';
import { screenFor } from './screens';
import { STACK_OPTIONS } from './stackOptions';

const Stack = createStackNavigator<MembersStackParamList>();

/**
 * `headerShown: false` follows the spread, so it wins over any value `STACK_OPTIONS` may hold for
 * it.
 */
export function MembersStack() {
  return (
    <Stack.Navigator
      screenLayout={withinTabs}
      initialRouteName="Members"
      screenOptions={{ ...STACK_OPTIONS, headerShown: false }}
    >
      <Stack.Screen name="Members" component={screenFor('Members')} />
      <Stack.Screen name="MembersPage" component={screenFor('MembersPage')} />
    </Stack.Navigator>
  );
}
