import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { navigationTheme } from '../src/app/navigationTheme';

// A phone's frame without insets, as the screens are drawn on (the library's stand-in, installed
// in test/setup.ts, would give 320 × 640).
const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type NavigationRef = NavigationContainerRefWithCurrent<ParamListBase>;

function Providers({
  children,
  navigationRef,
}: {
  children: ReactNode;
  navigationRef: NavigationRef;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme}>
        {children}
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's safe-area and navigation providers. */
export function render(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const result = rtlRender(ui, {
    ...options,
    wrapper: ({ children }) => <Providers navigationRef={navigationRef}>{children}</Providers>,
  });
  return { ...result, navigationRef };
}

/** A screen that only shows its route's name, for routes a test navigates to but does not draw. */
export function stubScreen(name: string): ComponentType {
  return function StubScreen() {
    return <Text>{`stub:${name}`}</Text>;
  };
}

type StackOptions = { initialRouteName?: string; initialParams?: object };

/**
 * Renders `routes` as a headerless stack, the first one shown unless `initialRouteName` says
 * otherwise; `navigationRef.getCurrentRoute()` tells where the screens navigated to.
 */
export function renderStack(
  // Each route's screen takes its own props; the navigator supplies them at runtime.
  routes: Record<string, ComponentType<any>>,
  { initialRouteName, initialParams }: StackOptions = {},
) {
  const Stack = createNativeStackNavigator();
  const first = initialRouteName ?? Object.keys(routes)[0];
  return render(
    <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      {Object.entries(routes).map(([name, component]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          initialParams={name === first ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>,
  );
}
