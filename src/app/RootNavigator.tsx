import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import type * as AuthModule from '../screens/Auth/AuthSheet';
import type * as HistoryModule from '../screens/History/HistoryScreen';
import type * as SessionModule from '../screens/Session/SessionScreen';
import type * as SessionCompleteModule from '../screens/SessionComplete/SessionCompleteScreen';

import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './navigationTypes';
import { SessionSeenContext } from './sessionSeen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The session screens are not shown at start: their modules are evaluated half a second after
// it (or when one is opened before that), not while the app starts.
/* eslint-disable @typescript-eslint/no-require-imports */
const sessionScreen = () =>
  (require('../screens/Session/SessionScreen') as typeof SessionModule).SessionScreen;
const sessionCompleteScreen = () =>
  (require('../screens/SessionComplete/SessionCompleteScreen') as typeof SessionCompleteModule)
    .SessionCompleteScreen;
const authSheet = () => (require('../screens/Auth/AuthSheet') as typeof AuthModule).AuthSheet;
// Opened from the profile only: evaluated when first shown.
const historyScreen = () =>
  (require('../screens/History/HistoryScreen') as typeof HistoryModule).HistoryScreen;
/* eslint-enable @typescript-eslint/no-require-imports */
const PRELOAD_DELAY_MS = 500;

export function RootNavigator() {
  const sessionSeen = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      sessionScreen();
      sessionCompleteScreen();
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SessionSeenContext value={sessionSeen}>
      <Stack.Navigator
        initialRouteName="MainTabs"
        screenOptions={{ headerShown: false, animation: 'fade' }}
      >
        <Stack.Screen name="MainTabs" component={MainTabs} />
        <Stack.Screen
          name="Session"
          getComponent={sessionScreen}
          // Leaving by gesture mid-session is too easy; the screen offers its own way out.
          options={{ animation: 'slide_from_bottom', gestureEnabled: false }}
          listeners={{
            focus: () => {
              sessionSeen.current = true;
            },
          }}
        />
        <Stack.Screen
          name="SessionComplete"
          getComponent={sessionCompleteScreen}
          options={{ animation: 'slide_from_right' }}
        />
        <Stack.Screen
          name="Auth"
          getComponent={authSheet}
          // A page sheet where the platform has one (iOS); Android and the web show it full-screen.
          options={{ presentation: 'pageSheet', animation: 'slide_from_bottom' }}
        />
        <Stack.Screen
          name="History"
          getComponent={historyScreen}
          options={{ animation: 'slide_from_right' }}
        />
      </Stack.Navigator>
    </SessionSeenContext>
  );
}
