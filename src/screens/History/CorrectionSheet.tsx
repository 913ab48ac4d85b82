/*
 * Corrects the focus time of a past session or deletes it, in a sheet that is visible for as long
 * as it is mounted. The wheels start from the stored duration and hold the new one until save
 * writes it to the store. Save, cancel and a confirmed deletion all end in onClose, so it is up to
 * the parent to take the sheet away.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Category, Session, Task } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';
import { EditSheet } from '../../ui/EditSheet';
import { TextButton } from '../../ui/TextButton';
import { confirm } from '../../ui/confirm';
import { categoryTag, correctedFrom, fmtTimeOfDay, toKey } from '../../ui/format';
import { categoryColor, colors, font, size, sp } from '../../ui/theme';
import { DurationWheels, useDurationWheels } from '../SessionComplete/DurationWheels';

type CorrectionSheetProps = {
  session: Session;
  /**
   * Undefined once the task is gone; the title then reads "deleted task", and the session can
   * still be corrected.
   */
  task: Task | undefined;
  category: Category | undefined;
  onClose: () => void;
};

/** The session complete wheels over a past session, and its deletion behind a question. */
export function CorrectionSheet({ session, task, category, onClose }: CorrectionSheetProps) {
  const wheels = useDurationWheels(session.focusDurationMs);
  const { picked, moved, reset } = wheels;

  const save = () => {
    // Untouched wheels leave the session as it is, seconds included.
    if (moved) useFocusStore.getState().updateSessionDuration(session.id, picked);
    // Closes whether or not something was written, so saving with untouched wheels acts like
    // cancel.
    onClose();
  };

  // Waits for the answer before touching the store; declining leaves the sheet open with the
  // wheels as they were. The store is read at the moment of the call, so the component needs no
  // subscription to it.
  const remove = async () => {
    const sure = await confirm({
      title: 'Delete session',
      message: 'Its time leaves every total. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (!sure) return;
    useFocusStore.getState().deleteSession(session.id);
    onClose();
  };

  const corrected = correctedFrom(session);
  // Milliseconds since the epoch, from which both the date and the time of day are formatted.
  const started = Date.parse(session.startedAt);
  return (
    <EditSheet
      visible
      title="// edit_session"
      onCancel={onClose}
      onSave={save}
      saveLabel="save"
      onDelete={() => void remove()}
      deleteLabel="delete session"
    >
      <Text style={styles.title} numberOfLines={2}>
        {task?.title ?? 'deleted task'}
      </Text>
      <Text style={[styles.meta, { color: categoryColor(category) }]}>
        {categoryTag(category)}
        <Text style={styles.dim}>{`  ${toKey(started)} ${fmtTimeOfDay(started)}`}</Text>
      </Text>
      <Text style={styles.prompt}>$ time_spent</Text>
      <DurationWheels wheels={wheels} style={styles.wheels} />
      <View style={styles.under}>
        {corrected && <Text style={styles.dim}>{corrected}</Text>}
        {moved && <TextButton label="[reset]" accessibilityLabel="reset time" onPress={reset} />}
      </View>
    </EditSheet>
  );
}

/**
 * The row under the wheels has a minimum height because both its parts are optional: without it
 * the row would collapse when empty, and the sheet would jump as soon as a moved wheel brings up
 * the reset button.
 */
const styles = StyleSheet.create({
  title: { fontFamily: font.mono, fontSize: size.md, color: colors.text },
  meta: { fontFamily: font.mono, fontSize: size.xs, marginTop: sp.xs },
  dim: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  prompt: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim, marginTop: sp.lg },
  wheels: { marginTop: sp.md },
  under: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: sp.lg,
    minHeight: 24,
    marginTop: sp.sm,
  },
});
