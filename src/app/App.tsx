import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useTokenWatch } from '../sync/useTokenWatch';

import { RootNavigator } from './RootNavigator';
import { navigationTheme } from './navigationTheme';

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
