import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { useTokenWatch } from '../sync/useTokenWatch';
import { colors } from '../ui/theme';

import { RootNavigator } from './RootNavigator';
import { navigationTheme } from './navigationTheme';

export default function App() {
  useTokenWatch();
  // The first frame is the bare background; the app is then drawn as a deferred render, which
  // React does in slices between the browser's frames instead of in one long block.
  const drawn = useDeferredValue(true, false);
  if (!drawn) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <NavigationContainer theme={navigationTheme}>
        <StatusBar style="light" />
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * The browser's insets are measured only after a first draw, and the provider draws nothing
 * before it has some: starting from none lets the app draw at once; a notch updates them later.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });
