import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { keptCopies } from '../dataFiles/appKeptCopies';
import { useFocusStore } from '../store/focusStore';
import type { RecordSync } from '../sync/recordSync';
import { RecordSyncContext } from '../sync/syncStatus';
import { ReadOnlyContext } from '../ui/readOnly';
import { colors } from '../ui/theme';

import { RootNavigator } from './RootNavigator';
import { SessionNotification } from './SessionNotification';
import { StorageBanner } from './StorageBanner';
import { SystemBar } from './SystemBar';
import { startAppSync } from './appSync';
import { linking } from './linking';
import { navigationTheme } from './navigationTheme';

// The browser tab keeps the app's name whichever route is shown.
const DOCUMENT_TITLE = { formatter: () => 'nolt' };

/**
 * The app behind its first frame: safe areas, navigation, the line that says when changes are not
 * saved, and the sync that follows sign-ins.
 */
export function AppFrame() {
  const sync = useAppSync();
  // A screen drawn before the data is in would start its forms from the defaults.
  const ready = useFocusStore((s) => s.ready);
  // While another tab holds the data, every control that would change it is disabled.
  const readOnly = useFocusStore((s) => s.readOnly);
  return (
    <ReadOnlyContext.Provider value={readOnly}>
      <RecordSyncContext.Provider value={sync}>
        <SafeAreaProvider initialMetrics={firstMetrics()} style={styles.frame}>
          <StorageBanner>
            {ready && (
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={DOCUMENT_TITLE}
              >
                <SystemBar />
                <SessionNotification />
                <RootNavigator />
              </NavigationContainer>
            )}
          </StorageBanner>
        </SafeAreaProvider>
      </RecordSyncContext.Provider>
    </ReadOnlyContext.Provider>
  );
}

/**
 * The app's one record sync, started once the frame is committed: a render React sets aside, as
 * it may the transition that draws the frame, must not leave a second one running.
 */
function useAppSync(): RecordSync | null {
  const [engine, setEngine] = useState<RecordSync | null>(null);
  useEffect(() => {
    const running = startAppSync(useFocusStore, keptCopies);
    // Once, after the first commit: the engine exists only once started.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setEngine(running.engine);
    return running.stop;
  }, []);
  return engine;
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

const styles = StyleSheet.create({ frame: { backgroundColor: colors.bg } });
