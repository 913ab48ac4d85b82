import { StyleSheet, Text, View } from 'react-native';

import { useSyncMachine } from '../../sync/syncStatus';
import { colors, font, size, sp } from '../../ui/theme';

import { syncLineText, type SyncTone } from './syncLineText';

const TONES: Record<SyncTone, string> = { ok: colors.ok, dim: colors.textDim, err: colors.err };

/** What the sync is doing ("3 changes waiting · offline", "synced 5m ago"), with a dot in its tone. */
export function SyncLine() {
  // Every change of the sync's state, whatever its outcome, brings the relative time up to date.
  const { text, tone } = syncLineText(useSyncMachine());
  return (
    <View style={styles.row}>
      <Text style={[styles.dot, { color: TONES[tone] }]}>●</Text>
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
