import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SessionScreen } from '../screens/Session/SessionScreen';
import { SessionCompleteScreen } from '../screens/SessionComplete/SessionCompleteScreen';

import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './navigationTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{ headerShown: false, animation: 'fade' }}
    >
      <Stack.Screen name="MainTabs" component={MainTabs} />
      <Stack.Screen
        name="Session"
        component={SessionScreen}
        // Leaving by gesture mid-session is too easy; the screen offers its own way out.
        options={{ animation: 'slide_from_bottom', gestureEnabled: false }}
      />
      <Stack.Screen
        name="SessionComplete"
        component={SessionCompleteScreen}
        options={{ animation: 'slide_from_right' }}
      />
    </Stack.Navigator>
  );
}
