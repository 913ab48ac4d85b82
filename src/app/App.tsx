import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

// The first frame is the bare background. The rest of the app follows, in a chunk of its own on
// the web, evaluated and then drawn in slices, so start-up is not one long block. It is asked
// for while this module loads, so it arrives as soon as it can.
const frame = import('./AppFrame');
const AppFrame = lazy(() => frame.then(({ AppFrame }) => ({ default: AppFrame })));

export default function App() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <AppFrame />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });
