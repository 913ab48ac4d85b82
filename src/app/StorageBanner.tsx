import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusStore } from '../store/focusStore';
import { colors, font, size, sp } from '../ui/theme';

/** One line over every screen while changes are not being saved on this device. */
export function StorageBanner() {
  const warning = useFocusStore((s) => s.storageWarning);
  const { top } = useSafeAreaInsets();
  if (warning === null) return null;
  return (
    <View style={[styles.banner, { paddingTop: top + sp.xs }]}>
      <Text style={styles.text} role="alert">
        {`! ${warning}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: sp.md,
    paddingBottom: sp.xs,
    backgroundColor: colors.errSoft,
  },
  text: { fontFamily: font.mono, fontSize: size.xs, color: colors.err },
});
