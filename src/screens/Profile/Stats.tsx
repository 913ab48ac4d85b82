import { StyleSheet, Text, View } from 'react-native';

import { idsOf } from '../../core/idMaps';
import type { IdMap, Task } from '../../core/records';
import { finishedSessionsCount, totalFocusMs } from '../../core/totals';
import { useFocusStore } from '../../store/focusStore';
import { fmtDaysSince, fmtHours } from '../../ui/format';
import { colors, font, rad, size, sp } from '../../ui/theme';

// Maps are replaced on every change, so identity is a sound cache key.
const completedCounts = new WeakMap<IdMap<Task>, number>();

/** How many tasks are done; counted once per `tasks` map, also across screen mounts. */
function completedCount(tasks: IdMap<Task>): number {
  let count = completedCounts.get(tasks);
  if (count === undefined) {
    count = 0;
    for (const id of idsOf(tasks)) if (tasks[id]?.isCompleted) count += 1;
    completedCounts.set(tasks, count);
  }
  return count;
}

/** The four statistics cards, two per row. */
export function Stats() {
  const sessions = useFocusStore((s) => s.sessions);
  const tasks = useFocusStore((s) => s.tasks);
  const createdAt = useFocusStore((s) => s.profile.createdAt);

  const cards: [value: string, key: string][] = [
    [fmtHours(totalFocusMs(sessions)), 'total focus'],
    [String(finishedSessionsCount(sessions)), 'sessions'],
    [String(completedCount(tasks)), 'completed'],
    [fmtDaysSince(createdAt), 'member'],
  ];
  return (
    <View style={styles.grid}>
      {cards.map(([value, key]) => (
        <View key={key} style={styles.card}>
          <Text style={styles.value}>{value}</Text>
          <Text style={styles.key}>{key}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
  card: {
    // Two per row: each takes just under half, the rest is the gap.
    flexBasis: '48%',
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: rad.sm,
    padding: sp.md,
  },
  value: { fontFamily: font.mono, fontSize: size.lg, color: colors.text },
  key: {
    fontFamily: font.mono,
    fontSize: 10,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginTop: sp.xs,
  },
});
