/*
 * Closes a focus session: the screen looks up the session named by the route, lets the user
 * correct its recorded time and choose whether its task is completed. The picked time and the tick
 * stay in local state until the save button is pressed. Saving writes the duration first, then the
 * completion, and then resets navigation to its first route. If the session or its task cannot be
 * found, a short message with a way back takes the place of the form.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';
import { stretchClock } from '../../session/stretchClock';
import { useFocusStore } from '../../store/focusStore';
import { HeaderRow } from '../../ui/HeaderRow';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { TextButton } from '../../ui/TextButton';
import { categoryTag } from '../../ui/format';
import { categoryColor, colors, font, pressedStyle, size, sp } from '../../ui/theme';

import { DurationWheels, useDurationWheels } from './DurationWheels';

export function SessionCompleteScreen({
  navigation,
  route,
}: RootStackScreenProps<'SessionComplete'>) {
  const { sessionId } = route.params;
  const session = useFocusStore((s) => s.sessions[sessionId]);
  // Task and category hang on the session, so both selectors yield undefined when the id matches
  // no session, rather than throwing.
  const task = useFocusStore((s) => (session ? s.tasks[session.taskId] : undefined));
  const category = useFocusStore((s) => (session ? s.categories[session.categoryId] : undefined));

  // The fallback of 0 lets the hooks below run even without a session; they must run on every
  // draw, so the "not found" return can only come after them.
  const recorded = session?.focusDurationMs ?? 0;
  const wheels = useDurationWheels(recorded);
  const { picked, reset } = wheels;
  // Starts ticked: saving without touching the checkbox completes the task.
  const [markCompleted, setMarkCompleted] = useState(true);
  // The device's clock was changed or jumped while this session ran: its time may be wrong.
  const [doubtful] = useState(() => stretchClock.isDoubtful(sessionId));

  // Compares values, not whether the wheels were touched: 1500000 recorded and 1800000 picked
  // shows "[reset]", and picking 1500000 again hides it.
  const changed = picked !== recorded;
  // Back to the tabs in place of this step, so that the browser's forward cannot reopen it: a
  // stack rebuilt from a partial state replaces the history entry instead of going back from it.
  const leave = () =>
    navigation.reset({
      index: 0,
      routes: navigation.getState().routes.slice(0, 1),
    } as Parameters<typeof navigation.reset>[0]);

  // A missing category does not end up here; the form is still drawn, with undefined handed to the
  // category helpers.
  if (!session || !task) {
    return (
      <ScreenContainer style={styles.notFound}>
        <Text style={styles.dim}>session not found</Text>
        <PrimaryButton label="back" onPress={leave} />
      </ScreenContainer>
    );
  }

  const onSave = () => {
    // Reads the store at the moment of the press, as the session or task may have gone since the
    // last draw.
    const store = useFocusStore.getState();
    if (store.sessions[sessionId]) {
      store.updateSessionDuration(sessionId, picked);
      // An unticked box only skips this call; it does not reopen a task that is already completed.
      if (markCompleted && store.tasks[task.id]) store.completeTask(task.id);
    }
    // Runs even when the session was gone and nothing was written.
    leave();
  };

  return (
    <ScreenContainer>
      <HeaderRow title="// session_complete" />
      {/* A long title must leave the wheels and "save & close" on a small phone's screen. */}
      <Text style={styles.title} numberOfLines={3}>
        {task.title}
      </Text>
      <Text style={[styles.category, { color: categoryColor(category) }]}>
        {categoryTag(category)}
      </Text>

      <Text style={styles.prompt}>$ time_spent</Text>
      <DurationWheels wheels={wheels} style={styles.wheels} />
      {doubtful && (
        <Text style={styles.warn}>! the clock changed while this ran · check the time</Text>
      )}
      {changed && (
        <TextButton
          label="[reset]"
          accessibilityLabel="reset time"
          onPress={reset}
          style={styles.reset}
        />
      )}

      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="mark task as completed"
        aria-checked={markCompleted}
        onPress={() => setMarkCompleted((on) => !on)}
        style={({ pressed }) => [styles.toggle, pressed && pressedStyle]}
      >
        <Text style={styles.box}>{markCompleted ? '[x]' : '[ ]'}</Text>
        <Text style={styles.dim}>mark task as completed</Text>
      </Pressable>

      <View style={styles.spacer} />
      <PrimaryButton label="save & close" onPress={onSave} edits />
    </ScreenContainer>
  );
}

/**
 * `spacer` takes up the free height, which pushes the save button to the bottom.
 */
const styles = StyleSheet.create({
  notFound: { alignItems: 'center', justifyContent: 'center', gap: sp.lg },
  title: { fontFamily: font.mono, fontSize: size.xl, color: colors.text },
  category: { fontFamily: font.mono, fontSize: size.sm, marginTop: sp.xs },
  prompt: {
    fontFamily: font.mono,
    fontSize: size.xs,
    color: colors.textDim,
    marginTop: sp.xxl,
  },
  wheels: { marginTop: sp.lg },
  warn: {
    fontFamily: font.mono,
    fontSize: size.xs,
    color: colors.err,
    textAlign: 'center',
    marginTop: sp.md,
  },
  reset: { alignSelf: 'center', marginTop: sp.md, padding: sp.xs },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, marginTop: sp.xl },
  box: { fontFamily: font.mono, fontSize: size.md, color: colors.ok },
  dim: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
  spacer: { flex: 1 },
});
