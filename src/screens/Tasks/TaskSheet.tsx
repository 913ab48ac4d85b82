/*
 * Shows the form for a new or existing task and writes the result to the focus store. The task and
 * the form's starting values are taken once at mount, and each input then patches the local form,
 * so nothing reaches the store until save. `formFields` turns the form into storable fields, or a
 * falsy value while it can't be saved, and that gates both the button and `save`. Saving,
 * deleting, toggling done and cancelling all end in `onClose`, which leaves hiding the sheet to
 * the parent.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '../../core/recordRules';
import type { Category, Id, Task } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';
import { EditSheet, SheetInput, SheetLabel } from '../../ui/EditSheet';
import { toKey } from '../../ui/format';
import { colors, font, pressedStyle, rad, size, sp } from '../../ui/theme';

import { InfiniteCalendar } from './InfiniteCalendar';
import { formFields, formFor, type TaskForm } from './taskForm';

export interface TaskSheetProps {
  visible: boolean;
  /** The task being edited, or null for a new one; read once, when the sheet is mounted. */
  task: Task | null;
  onClose: () => void;
}

/** The sheet that creates or edits a task; mount it afresh (new key) each time it opens. */
export const TaskSheet = memo(function TaskSheet({ visible, task, onClose }: TaskSheetProps) {
  const categories = useFocusStore((s) => s.categories);
  // The task the sheet opened on stays its subject while it fades out.
  const [editing] = useState(task);
  // As stored now: another device may have completed it meanwhile.
  const completed = useFocusStore((s) => (editing ? s.tasks[editing.id]?.isCompleted : undefined));
  // The initializer runs only on the first draw, so a later change to the categories or the
  // passing of midnight doesn't overwrite what was typed.
  const [form, setForm] = useState<TaskForm>(() => formFor(task, categories, toKey(new Date())));
  const fields = formFields(form);
  // Patches the latest form rather than the one of this draw, so two edits in one event both
  // survive.
  const edit = (patch: Partial<TaskForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = () => {
    // The title's return key calls `save` directly and bypasses `saveDisabled`, so the check is
    // needed here too.
    if (!fields) return;
    const store = useFocusStore.getState();
    if (editing) store.updateTask(editing.id, fields);
    else store.createTask(fields);
    // A blank title makes `fields` falsy again, so a second press while the sheet fades out can't
    // create the task twice.
    edit({ title: '', description: '' });
    onClose();
  };

  const remove = () => {
    if (editing) useFocusStore.getState().deleteTask(editing.id);
    onClose();
  };

  // Marking done without a swipe, as keyboards and screen readers in a browser must.
  const toggleDone = () => {
    if (!editing) return;
    const store = useFocusStore.getState();
    if (completed) store.reopenTask(editing.id);
    else store.completeTask(editing.id);
    onClose();
  };
  // Undefined for a new task, and also once the edited task is gone from the store, where
  // `completed` is undefined. Otherwise label and action follow the stored state: a task completed
  // elsewhere while the sheet is open turns [done] into [reopen].
  const doneAction =
    editing && completed !== undefined
      ? {
          label: completed ? '[reopen]' : '[done]',
          accessibilityLabel: completed ? 'reopen task' : 'mark task done',
          onPress: toggleDone,
        }
      : undefined;

  // A task whose category was deleted matches no chip, so none is drawn as chosen; the form keeps
  // the old id until a chip is pressed.
  return (
    <EditSheet
      visible={visible}
      scroll
      title={editing ? '// edit_task' : '// new_task'}
      onCancel={onClose}
      onSave={save}
      saveLabel={editing ? 'save' : 'create'}
      saveDisabled={!fields}
      onDelete={editing ? remove : undefined}
      deleteLabel="delete task"
      titleAction={doneAction}
    >
      <SheetInput
        autoFocus
        placeholder="task title"
        value={form.title}
        onChangeText={(title) => edit({ title })}
        limit={TEXT_LIMITS.task.title}
        onSubmitEditing={save}
      />
      <SheetInput
        multiline
        limit={TEXT_LIMITS.task.description}
        placeholder="description (optional)"
        value={form.description}
        onChangeText={(description) => edit({ description })}
        style={styles.description}
        textAlignVertical="top"
      />
      <SheetLabel>category</SheetLabel>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        accessibilityRole="radiogroup"
        accessibilityLabel="category"
        contentContainerStyle={styles.chips}
        style={styles.chipRow}
      >
        {Object.values(categories).map((category) => (
          <CategoryChip
            key={category.id}
            category={category}
            chosen={category.id === form.categoryId}
            onChoose={(categoryId) => edit({ categoryId })}
          />
        ))}
      </ScrollView>
      <SheetLabel>plan for</SheetLabel>
      <InfiniteCalendar
        selected={form.planDay}
        onSelect={(planDay) => edit({ planDay })}
        showAll={false}
        label="plan for"
      />
    </EditSheet>
  );
});

/**
 * `onChoose` receives the category's id, which the sheet patches into the form. The chip holds no
 * state of its own.
 */
interface CategoryChipProps {
  category: Category;
  chosen: boolean;
  onChoose: (id: Id) => void;
}

/**
 * The chosen border colour comes after the base style in the array and therefore overrides its
 * neutral border.
 */
function CategoryChip({ category, chosen, onChoose }: CategoryChipProps) {
  const name = category.name.toLowerCase();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`category ${name}`}
      aria-checked={chosen}
      onPress={() => onChoose(category.id)}
      style={({ pressed }) => [
        styles.chip,
        chosen && { borderColor: category.color },
        pressed && pressedStyle,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: category.color }]} />
      <Text style={[styles.chipName, chosen && styles.chipNameChosen]}>{name}</Text>
    </Pressable>
  );
}

/**
 * `flexGrow: 0` stops the horizontal ScrollView from taking spare height in the sheet.
 */
const styles = StyleSheet.create({
  description: { minHeight: 56 },
  chipRow: { marginBottom: sp.md, flexGrow: 0 },
  chips: { gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: sp.md,
    paddingVertical: sp.sm,
    borderRadius: rad.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  chipName: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim },
  chipNameChosen: { color: colors.text },
});
