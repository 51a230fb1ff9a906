/*
 * Builds the stack navigator a signed-out user moves through, starting at Login. Its `HomeScreen`
 * entry holds the whole tab navigator, so a guest can enter the tabs from here. A screen that
 * fails to draw falls to the boundary from `signedOutLayout`, whose "Go to Home" leads to Login.
 */
import { createStackNavigator, TransitionPresets } from '@react-navigation/stack';

import type { SignedOutStackParamList } from '@/navigation/navigationTypes';

import { MainTabs } from './MainTabs';
import { boundaryLayout } from './ScreenBoundary';
import { screenFor } from './screens';
import { STACK_OPTIONS } from './stackOptions';

const Stack = createStackNavigator<SignedOutStackParamList>();

/** Signed out, the Login screen stands for Home. */
const signedOutLayout = boundaryLayout(['Login']);

/** Shown while signed out; every card slides in from the right, on every platform. */
export function SignedOutStack() {
  // The later spread wins, so the slide preset overrides any key it shares with `STACK_OPTIONS`,
  // and `gestureEnabled` overrides both; a screen's own `options` then override all three.
  return (
    <Stack.Navigator
      screenLayout={signedOutLayout}
      initialRouteName="Login"
      screenOptions={{
        ...STACK_OPTIONS,
        ...TransitionPresets.SlideFromRightIOS,
        gestureEnabled: true,
      }}
    >
      <Stack.Screen name="Login" component={screenFor('Login')} options={{ headerShown: false }} />
      <Stack.Screen name="HomeScreen" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="ForgotPassword"
        component={screenFor('ForgotPassword')}
        options={{ title: 'Forgot Password' }}
      />
      <Stack.Screen
        name="EnterOtp"
        component={screenFor('EnterOtp')}
        options={{ title: 'OTP Verify' }}
      />
      <Stack.Screen
        name="Register"
        component={screenFor('Register')}
        options={{ title: 'Registration' }}
      />
    </Stack.Navigator>
  );
}
