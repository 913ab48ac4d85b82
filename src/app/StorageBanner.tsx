import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusStore } from '../store/focusStore';
import { colors, font, size, sp } from '../ui/theme';

/**
 * One line above every screen while changes are not being saved on this device. The screens,
 * given as `children`, make room for it: it takes the top of the window, and the safe-area inset
 * it covers, so their headings and "[+]" stay in sight.
 */
export function StorageBanner({ children }: { children?: ReactNode }) {
  const warning = useFocusStore((s) => s.storageWarning);
  const insets = useSafeAreaInsets();
  const shown = warning !== null;
  return (
    <>
      {shown && (
        <View style={[styles.banner, { paddingTop: insets.top + sp.xs }]}>
          <Text style={styles.text} role="alert">
            {`! ${warning}`}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext value={shown ? { ...insets, top: 0 } : insets}>
        <View style={styles.screens}>{children}</View>
      </SafeAreaInsetsContext>
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: sp.md,
    paddingBottom: sp.xs,
    backgroundColor: colors.errSoft,
  },
  text: { fontFamily: font.mono, fontSize: size.xs, color: colors.err },
  screens: { flex: 1 },
});
