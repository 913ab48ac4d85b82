import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

/**
 * The first frame is the bare background. The rest of the app follows, in a chunk of its own on
 * the web, drawn as a transition that React slices between frames, so start-up is not one long
 * block. The chunk is asked for only once this tree is mounted, when Expo's chunk loader is in
 * place; a transition rather than Suspense, which would hold the app back 300 ms after its
 * fallback.
 */
export default function App() {
  const [Frame, setFrame] = useState<ComponentType | null>(null);
  useEffect(() => {
    void import('./AppFrame').then(({ AppFrame }) =>
      startTransition(() => setFrame(() => AppFrame)),
    );
  }, []);
  return Frame ? <Frame /> : <View style={styles.blank} />;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.bg } });
