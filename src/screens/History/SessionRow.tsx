/*
 * Draws one session as a pressable row and hands its id to the parent when pressed; it changes
 * nothing itself. The row is memoised, so it is drawn again when one of its props is a new
 * reference or when the read-only state it reads changes. Its texts are worked out once and used
 * both for display and for the spoken label.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Category, Id, Session, Task } from '../../core/records';
import { categoryLabel, categoryTag, correctedFrom, fmtFocus, fmtTimeOfDay } from '../../ui/format';
import { useReadOnly } from '../../ui/readOnly';
import { categoryColor, colors, font, pressedStyle, size, sp } from '../../ui/theme';

type SessionRowProps = {
  session: Session;
  /**
   * Undefined when no task has the session's id for it, as after a deletion; the same goes for the
   * category.
   */
  task: Task | undefined;
  category: Category | undefined;
  /**
   * Should keep its identity between renders, as a state setter does; a new function each time
   * would defeat the memo.
   */
  onOpen: (sessionId: Id) => void;
};

/** A finished session of the chosen day: task, category, start time and duration. */
export const SessionRow = memo(function SessionRow({
  session,
  task,
  category,
  onOpen,
}: SessionRowProps) {
  // Only a missing task gets the substitute; an empty title would stay empty.
  const title = task?.title ?? 'deleted task';
  const categoryName = categoryLabel(category);
  const started = fmtTimeOfDay(Date.parse(session.startedAt));
  const duration = fmtFocus(session.focusDurationMs);
  // When undefined, both the spoken hint and the extra line are left out.
  const corrected = correctedFrom(session);
  const readOnly = useReadOnly();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`correct ${title}, ${categoryName}, ${started}, ${duration}`}
      accessibilityHint={corrected}
      accessibilityState={{ disabled: readOnly }}
      disabled={readOnly}
      onPress={() => onOpen(session.id)}
      style={({ pressed }) => [styles.row, pressed && pressedStyle]}
    >
      <View style={styles.main}>
        <Text style={[styles.title, !task && styles.gone]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          <Text style={{ color: categoryColor(category) }}>{categoryTag(category)}</Text>
          {`  ${started}`}
        </Text>
        {corrected && <Text style={styles.corrected}>{corrected}</Text>}
      </View>
      <Text style={styles.duration}>{duration}</Text>
    </Pressable>
  );
});

/**
 * `main` takes the free width and its title and meta texts are cut to one line, which keeps the
 * duration at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: sp.md,
    paddingVertical: sp.sm + 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  main: { flex: 1, gap: 2 },
  title: { fontFamily: font.mono, fontSize: size.sm, color: colors.text },
  gone: { color: colors.textSub },
  meta: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  corrected: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim },
  duration: { fontFamily: font.mono, fontSize: size.sm, color: colors.text },
});
