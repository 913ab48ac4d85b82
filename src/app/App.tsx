import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useTokenWatch } from '../sync/useTokenWatch';

import { navigationTheme } from './navigationTheme';
import { RootNavigator } from './RootNavigator';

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
