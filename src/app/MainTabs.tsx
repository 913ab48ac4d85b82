import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { Activity, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CategoriesScreen } from '../screens/Categories/CategoriesScreen';
import type * as ProfileModule from '../screens/Profile/ProfileScreen';
import { ScreenShownContext } from '../ui/EditSheet';
import { colors, font } from '../ui/theme';

import { TabIcon } from './TabIcon';
import type * as TasksModule from './TasksWrapper';
import type { MainTabParamList } from './navigationTypes';

const Tab = createBottomTabNavigator<MainTabParamList>();

// The tabs behind the first are evaluated as they are first drawn, hidden after start-up.
/* eslint-disable @typescript-eslint/no-require-imports */
const tasksScreen = () => (require('./TasksWrapper') as typeof TasksModule).TasksWrapper;
const profileScreen = () =>
  (require('../screens/Profile/ProfileScreen') as typeof ProfileModule).ProfileScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

/** A tab's visible label (shown upper-case), its glyph, and the words a screen reader says. */
function tabOptions(label: string, glyph: string, spoken: string): BottomTabNavigationOptions {
  return {
    tabBarLabel: label.toUpperCase(),
    tabBarAccessibilityLabel: spoken,
    tabBarIcon: ({ focused }) => <TabIcon label={glyph} focused={focused} />,
  };
}

// The landmark lets assistive technology jump straight to the tabs.
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * A tab out of sight keeps its state but leaves the store alone: it draws the store's changes
 * when it is shown again, not on every change made elsewhere (as while a session runs).
 */
function HiddenWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Activity mode={focused ? 'visible' : 'hidden'}>
      <ScreenShownContext value={focused}>{children}</ScreenShownContext>
    </Activity>
  );
}

const screenLayout = ({ children }: { children: ReactNode }) => (
  <HiddenWhenBlurred>{children}</HiddenWhenBlurred>
);

export function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Categories"
      tabBar={TabBar}
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        // Every tab is drawn hidden while the app is idle after start-up, so opening one only
        // shows it.
        lazy: false,
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: colors.textDim,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tab.Screen
        name="Categories"
        component={CategoriesScreen}
        options={tabOptions('cat', ':::', 'categories')}
      />
      <Tab.Screen
        name="Tasks"
        getComponent={tasksScreen}
        options={tabOptions('tasks', '>>>', 'tasks')}
      />
      <Tab.Screen
        name="Profile"
        getComponent={profileScreen}
        options={tabOptions('me', '@_', 'profile')}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    height: 82,
    paddingTop: 10,
    paddingBottom: 26,
  },
  label: {
    fontFamily: font.mono,
    fontSize: 10,
    letterSpacing: 1,
    fontWeight: '400',
    // The bar's insets leave the label less than a line; let it keep its height, as on Android.
    flexShrink: 0,
  },
});
