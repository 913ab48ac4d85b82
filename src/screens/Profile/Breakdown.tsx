/*
 * Lists the categories with the focus time each has gathered. The rows come from the categories
 * and the times from a map of totals keyed by category id, so a category without sessions still
 * gets a row, while time under a deleted category gets none.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { totalsByCategory } from '../../core/totals';
import { useFocusStore } from '../../store/focusStore';
import { fmtHours } from '../../ui/format';
import { colors, font, size, sp } from '../../ui/theme';

/** Focus time per category, in store order. */
export function Breakdown() {
  const categories = useFocusStore((s) => s.categories);
  const sessions = useFocusStore((s) => s.sessions);
  const list = useMemo(() => Object.values(categories), [categories]);
  // Summed once for the list; the rows then just look up their id.
  const totals = totalsByCategory(sessions);

  // Comes after the hooks, which React needs to run in the same order on each render.
  if (list.length === 0) return <Text style={styles.empty}>no categories yet</Text>;
  return (
    <View>
      {list.map(({ id, name, color }) => {
        const label = name.toLowerCase();
        // A category with no total yet is shown as zero time.
        const time = fmtHours(totals.get(id) ?? 0);
        return (
          <View key={id} style={styles.row}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text style={styles.name} numberOfLines={1}>
              {label}
            </Text>
            <Text style={[styles.time, { color }]}>{time}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, paddingVertical: sp.xs + 2 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  name: { flex: 1, fontFamily: font.mono, fontSize: size.sm, color: colors.textSub },
  time: { fontFamily: font.mono, fontSize: size.sm },
  empty: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
});
