import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { COLOR_PRIMARY, Fonts } from '@/core/theme';
import type { MainTabsParamList } from '@/navigation/navigationTypes';

import { HomeStack } from './HomeStack';
import { NavigationTabBar } from './landmarks';
import { MembersStack } from './MembersStack';
import { MenuStack } from './MenuStack';
import { withinTabs } from './ScreenBoundary';
import { screenFor } from './screens';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Ionicons glyphs per tab, when it is the one chosen and otherwise. */
export const TAB_ICONS: Record<keyof MainTabsParamList, { chosen: IconName; other: IconName }> = {
  Home: { chosen: 'home', other: 'home-outline' },
  Members: { chosen: 'person', other: 'person-outline' },
  Notification: { chosen: 'notifications', other: 'notifications-outline' },
  Menu: { chosen: 'list', other: 'list-outline' },
};

const Tab = createBottomTabNavigator<MainTabsParamList>();

// In the browser the tab navigator keeps the tabs not shown in the page,
// hidden from screen readers but still reachable with the Tab key, unless
// screens are switched on there too; then they are taken out of the layout,
// as the stacks already do with the screens beneath.
if (Platform.OS === 'web') enableScreens(true);

export function MainTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      screenLayout={withinTabs}
      initialRouteName="Home"
      backBehavior="initialRoute"
      tabBar={(props) => <NavigationTabBar {...props} />}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        // Poppins sits low in its line box: a little more height keeps the labels whole.
        tabBarStyle: {
          backgroundColor: COLOR_PRIMARY,
          height: 64 + insets.bottom,
          paddingTop: 2,
          paddingBottom: 4 + insets.bottom,
        },
        tabBarActiveBackgroundColor: COLOR_PRIMARY,
        tabBarInactiveBackgroundColor: COLOR_PRIMARY,
        tabBarActiveTintColor: '#ffffff',
        tabBarInactiveTintColor: '#ffffff',
        tabBarLabelStyle: { fontFamily: Fonts.SemiBold, fontSize: 11, lineHeight: 16 },
        // A screen reader reads the label alone, not the icon font's glyph. On iOS the
        // navigator's own name ("Home, tab, 1 of 4") stays.
        tabBarAccessibilityLabel: Platform.OS === 'ios' ? undefined : route.name,
        tabBarIcon: ({ focused, color, size }) => {
          const { chosen, other } = TAB_ICONS[route.name];
          return <Ionicons aria-hidden name={focused ? chosen : other} color={color} size={size} />;
        },
      })}
    >
      <Tab.Screen name="Home" component={HomeStack} />
      <Tab.Screen name="Members" component={MembersStack} />
      <Tab.Screen name="Notification" component={screenFor('NotificationList')} />
      <Tab.Screen name="Menu" component={MenuStack} />
    </Tab.Navigator>
  );
}
