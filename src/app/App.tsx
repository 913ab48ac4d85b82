import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useTokenWatch } from '../sync/useTokenWatch';
import { colors } from '../ui/theme';

import { RootNavigator } from './RootNavigator';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: true,
  colors: {
    ...DefaultTheme.colors,
    background: colors.bg,
    primary: colors.white,
    card: colors.bg,
    text: colors.text,
    border: colors.border,
    notification: colors.white,
  },
};

export default function App() {
  useTokenWatch();
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={navigationTheme}>
        <StatusBar style="light" />
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
