/*
 * Turns the store's task map into one scrolling list. The selected day and the current date feed
 * `splitTasks`, its open groups become the rows, and its done tasks go in the footer, so the
 * calendar, list and counts follow from one split. Press handlers read the store when they run
 * rather than from the last draw, which keeps them the same functions between draws. Creating and
 * editing share one sheet, driven by a single state object, and starting a session leaves for the
 * session screen.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { MainTabScreenProps } from '../../app/navigationTypes';
import type { Category, DateKey, Id, IdMap, Task } from '../../core/records';
import { totalsByTask } from '../../core/totals';
import { useFocusStore } from '../../store/focusStore';
import { HeaderRow } from '../../ui/HeaderRow';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { fmtMs, toKey } from '../../ui/format';
import { useReadOnly } from '../../ui/readOnly';
import { categoryColor, colors, font, pressedStyle, size, sp } from '../../ui/theme';

import { InfiniteCalendar } from './InfiniteCalendar';
import { SwipeableCard } from './SwipeableCard';
import { TaskSheet } from './TaskSheet';
import { splitTasks, type TaskLists } from './taskLists';

/** The hairline between the outdated cards and the active ones. */
const SEPARATOR = 'outdated-separator';
/**
 * The separator is a plain string, so `typeof row === 'string'` is enough to tell it from a task,
 * in the key function as well as in the renderer.
 */
type Row = Task | typeof SEPARATOR;

/** Outdated cards go into the list's own rows, not its header, so they are virtualised too. */
function listRows({ outdated, active }: TaskLists): Row[] {
  // With one side empty the other is returned as it is, without a hairline that would have nothing
  // to divide. Both empty gives an empty array, which is what makes the list show its empty
  // message.
  if (outdated.length === 0) return active;
  if (active.length === 0) return outdated;
  // Two outdated and three active tasks give six rows, with the separator at index 2.
  return [...outdated, SEPARATOR, ...active];
}

/**
 * The separator serves as its own key, which stays unique because `listRows` puts in one at most.
 */
const rowKey = (row: Row): string => (typeof row === 'string' ? row : row.id);

interface SheetState {
  open: boolean;
  task: Task | null;
  /** Bumped on every opening, so the sheet starts from fresh form state. */
  key: number;
}

/** The "Tasks" tab: open tasks by day, overdue ones apart, the five newest done, the task sheet. */
export function TasksScreen({ navigation }: MainTabScreenProps<'Tasks'>) {
  const tasks = useFocusStore((s) => s.tasks);
  const categories = useFocusStore((s) => s.categories);
  const sessions = useFocusStore((s) => s.sessions);
  // Reduced to a boolean, since the cards and the banner only need to know whether a session is
  // open, not which one.
  const sessionActive = useFocusStore((s) => Boolean(s.activeSessionId));

  // Null means no filter: outdated tasks are then split off and tasks without a day are listed
  // too.
  const [filterDay, setFilterDay] = useState<DateKey | null>(null);
  const [sheet, setSheet] = useState<SheetState>({ open: false, task: null, key: 0 });

  // Read at every draw: a task planned for a day that has just ended turns outdated.
  const today = toKey(new Date());
  // With today 2024-03-05 and no filter, an open task planned for 2024-03-04 lands in `outdated`.
  // Selecting 2024-03-04 moves that same task to `active` and leaves `outdated` empty, so heading
  // and separator go away. Tasks without a planned day are hidden while a day is selected.
  const lists = useMemo(() => splitTasks(tasks, filterDay, today), [tasks, filterDay, today]);
  const rows = useMemo(() => listRows(lists), [lists]);
  const totals = totalsByTask(sessions);

  const openNew = useCallback(
    () => setSheet((s) => ({ open: true, task: null, key: s.key + 1 })),
    [],
  );
  // Looks the task up at the press, so the callback needs no dependency on `tasks` and doesn't
  // change with each edit. An id that is no longer in the store opens nothing.
  const openEdit = useCallback((id: Id) => {
    const task = useFocusStore.getState().tasks[id];
    if (task) setSheet((s) => ({ open: true, task, key: s.key + 1 }));
  }, []);
  // Only `open` changes: task and key stay, so closing does not remount the sheet or swap its task
  // for a blank one.
  const closeSheet = useCallback(() => setSheet((s) => ({ ...s, open: false })), []);

  const play = useCallback(
    (id: Id) => {
      const store = useFocusStore.getState();
      // The `disabled` flag on the cards dates from the last draw. Checking the store here means a
      // second press arriving before the redraw starts no second session.
      if (store.activeSessionId) return;
      // Starts before navigating, so the session is already in the store when its screen opens.
      store.startSession(id);
      navigation.navigate('Session');
    },
    [navigation],
  );
  const complete = useCallback((id: Id) => useFocusStore.getState().completeTask(id), []);
  const reopen = useCallback((id: Id) => useFocusStore.getState().reopenTask(id), []);
  const openSession = useCallback(() => navigation.navigate('Session'), [navigation]);

  // The list redraws its rows when this function changes, so everything a card shows besides its
  // own task must be among the dependencies. Leaving out `totals`, for example, would keep old
  // times on cards whose task did not change.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if (typeof item === 'string') return <View style={styles.separator} />;
      // May be undefined when the task's category is gone; the card then gets no name.
      const category = categories[item.categoryId];
      return (
        <SwipeableCard
          item={item}
          catColor={categoryColor(category)}
          catName={category?.name.toLowerCase()}
          ms={totals.get(item.id) ?? 0}
          disabled={sessionActive}
          onPlay={play}
          onComplete={complete}
          onEdit={openEdit}
        />
      );
    },
    [categories, totals, sessionActive, play, complete, openEdit],
  );

  // Taken out as a number so that the heading is rebuilt when the count changes, not whenever the
  // split yields a new array.
  const outdatedCount = lists.outdated.length;
  const header = useMemo(
    () => (outdatedCount > 0 ? <OutdatedHeading count={outdatedCount} /> : null),
    [outdatedCount],
  );
  const { newestDone, doneCount } = lists;
  const footer = useMemo(
    () =>
      doneCount > 0 ? (
        <DoneSection
          count={doneCount}
          newest={newestDone}
          categories={categories}
          totals={totals}
          onReopen={reopen}
        />
      ) : null,
    [doneCount, newestDone, categories, totals, reopen],
  );
  // Appears only when there are no rows at all. The done section can still follow beneath it, as
  // done tasks are never rows.
  const empty = useMemo(() => <EmptyList filtered={filterDay !== null} />, [filterDay]);

  return (
    <ScreenContainer>
      <HeaderRow title="// tasks" add={{ onPress: openNew, label: 'add task' }} />
      <InfiniteCalendar selected={filterDay} onSelect={setFilterDay} label="filter by day" />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        // Cards are drawn a few at a time and kept for two screens either way, so a long list
        // never holds the screen for long while it fills in.
        maxToRenderPerBatch={5}
        windowSize={5}
        showsVerticalScrollIndicator={false}
      />
      {sessionActive && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="session active, back to session"
          onPress={openSession}
          style={({ pressed }) => [styles.banner, pressed && pressedStyle]}
        >
          <Text style={styles.bannerDot}>●</Text>
          <Text style={[styles.bannerText, styles.bannerLabel]}>session active</Text>
          <Text style={styles.bannerText}>›</Text>
        </Pressable>
      )}
      <TaskSheet key={sheet.key} visible={sheet.open} task={sheet.task} onClose={closeSheet} />
    </ScreenContainer>
  );
}

function OutdatedHeading({ count }: { count: number }) {
  return (
    <View style={styles.outdatedHeading}>
      <Text style={styles.bang}>!</Text>
      <Text style={styles.outdatedLabel}>{`outdated(${count})`}</Text>
    </View>
  );
}

function EmptyList({ filtered }: { filtered: boolean }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>$ ls tasks/</Text>
      <Text style={styles.emptyText}>
        {filtered ? '0 results for this day' : 'no active tasks found'}
      </Text>
      <Text style={styles.emptyText}>_</Text>
    </View>
  );
}

interface DoneSectionProps {
  /**
   * All done tasks, not the length of `newest`: with twelve done, the heading reads done(12) above
   * five rows.
   */
  count: number;
  newest: Task[];
  categories: IdMap<Category>;
  totals: ReadonlyMap<Id, number>;
  onReopen: (id: Id) => void;
}

/**
 * Maps its rows directly, without virtualising them, which stays cheap because `splitTasks` caps
 * `newest` at `DONE_SHOWN`.
 */
function DoneSection({ count, newest, categories, totals, onReopen }: DoneSectionProps) {
  return (
    <View style={styles.done}>
      <View style={styles.doneHeading}>
        <View style={styles.hairline} />
        <Text style={styles.doneLabel}>{`done(${count})`}</Text>
        <View style={styles.hairline} />
      </View>
      {newest.map((task) => (
        <DoneRow
          key={task.id}
          task={task}
          catColor={categories[task.categoryId]?.color}
          ms={totals.get(task.id) ?? 0}
          onReopen={onReopen}
        />
      ))}
    </View>
  );
}

interface DoneRowProps {
  task: Task;
  /** Absent when the category no longer exists. */
  catColor?: string;
  /**
   * Focused time in milliseconds; at 0 the row leaves the time out.
   */
  ms: number;
  onReopen: (id: Id) => void;
}

/**
 * `memo` compares props shallowly, so the parent passes a colour and a number instead of the
 * category and the totals map. `onReopen` takes the id for the same reason: a closure made per row
 * would differ on every draw and defeat the comparison.
 */
const DoneRow = memo(function DoneRow({ task, catColor, ms, onReopen }: DoneRowProps) {
  // Read in the row itself, so a change of the flag reaches it even when its props are unchanged.
  const readOnly = useReadOnly();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`reopen ${task.title}`}
      accessibilityState={{ disabled: readOnly }}
      disabled={readOnly}
      onPress={() => onReopen(task.id)}
      style={({ pressed }) => [styles.doneRow, pressed && pressedStyle]}
    >
      <Text style={styles.check}>✓</Text>
      <Text numberOfLines={1} style={styles.doneTitle}>
        {task.title}
      </Text>
      {ms > 0 && <Text style={styles.doneTime}>{fmtMs(ms)}</Text>}
      {catColor !== undefined && <View style={[styles.doneDot, { backgroundColor: catColor }]} />}
    </Pressable>
  );
});

/**
 * In a done row the title's `flex: 1` takes the spare width, pushing time and dot to the right
 * edge. The two hairlines around the done label share theirs equally, which centres it.
 */
const styles = StyleSheet.create({
  list: { flex: 1, marginTop: sp.md },
  listContent: { paddingBottom: sp.lg },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderLight,
    marginTop: sp.xs,
    marginBottom: sp.md,
  },
  outdatedHeading: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, marginBottom: sp.sm },
  bang: { fontFamily: font.mono, fontSize: size.sm, fontWeight: 'bold', color: colors.err },
  outdatedLabel: {
    fontFamily: font.mono,
    fontSize: 10,
    color: colors.err,
    textTransform: 'uppercase',
    opacity: 0.7,
  },
  empty: { paddingVertical: sp.xxl, gap: sp.xs },
  emptyText: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
  done: { marginTop: sp.md },
  doneHeading: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, marginBottom: sp.sm },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.borderLight },
  doneLabel: {
    fontFamily: font.mono,
    fontSize: 10,
    color: colors.textDim,
    textTransform: 'uppercase',
  },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, paddingVertical: sp.sm },
  check: { fontFamily: font.mono, fontSize: size.sm, color: colors.ok, opacity: 0.6 },
  doneTitle: {
    flex: 1,
    fontFamily: font.mono,
    fontSize: size.sm,
    color: colors.textDim,
    textDecorationLine: 'line-through',
  },
  doneTime: { fontFamily: font.mono, fontSize: 11, color: colors.textDim },
  doneDot: { width: 4, height: 4, borderRadius: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: sp.sm,
    paddingVertical: sp.md,
    paddingHorizontal: sp.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bannerDot: { fontSize: 6, color: colors.ok },
  bannerText: { fontFamily: font.mono, fontSize: size.xs, color: colors.text },
  bannerLabel: { flex: 1 },
});
