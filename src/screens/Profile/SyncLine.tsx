import { StyleSheet, Text, View } from 'react-native';

import { useFocusStore } from '../../core/focusStore';
import { fmtSyncTime } from '../../ui/format';
import { colors, font, size, sp } from '../../ui/theme';

/** "synced 5m ago" or "not synced yet", with a green dot once a sync has succeeded. */
export function SyncLine() {
  const lastSyncAt = useFocusStore((s) => s.lastSyncAt);
  // Read so that every push or pull, whatever its outcome, brings the relative time up to date.
  useFocusStore((s) => s.syncing);
  const text = lastSyncAt ? `synced ${fmtSyncTime(lastSyncAt)}` : 'not synced yet';
  return (
    <View style={styles.row}>
      <Text style={[styles.dot, { color: lastSyncAt ? colors.ok : colors.textDim }]}>●</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
  // The dot keeps the platform's default font, as the other glyph marks do.
  dot: { fontSize: size.xs },
  text: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
});
