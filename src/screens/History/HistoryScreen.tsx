/*
 * Shows focus per day for a span of days, a few overall figures and the sessions of one chosen
 * day. The session map from the store is turned into a history, and the chart, the figures and the
 * list are derived from that on render. The screen itself holds the span, its last day, the chosen
 * day and the id of the session being corrected. Changing the span, paging and jumping to the
 * busiest day move the last day and the chosen day together, so that the list belongs to a bar in
 * view. Pressing a row sets the id, which opens the correction sheet over the screen.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';
import {
  currentStreak,
  daysEnding,
  focusHistory,
  focusOn,
  sessionsOf,
  shiftDay,
  weekTotals,
} from '../../core/history';
import type { DateKey, Id } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';
import { HeaderRow } from '../../ui/HeaderRow';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { TextButton } from '../../ui/TextButton';
import { dayLabel, fmtDays, fmtFocus, toKey } from '../../ui/format';
import { colors, font, pressedStyle, size, sp } from '../../ui/theme';

import { CorrectionSheet } from './CorrectionSheet';
import { DayChart } from './DayChart';
import { SessionRow } from './SessionRow';

type Span = 7 | 30;

/** "12-18 – 12-24" in the current year, with the years once the days shown are in others. */
function rangeText(first: DateKey, last: DateKey, today: DateKey): string {
  const year = today.slice(0, 4);
  // The keys start with the year, so slice(5) leaves month and day: 2024-01-07 and 2024-02-05 give
  // "01-07 – 02-05" in 2024. If either day is in another year, both are written in full, so the
  // range never mixes the two forms.
  if (first.startsWith(year) && last.startsWith(year))
    return `${first.slice(5)} – ${last.slice(5)}`;
  return `${first} – ${last}`;
}
/**
 * The choices are drawn in this order; another length has to be added to the Span type too.
 */
const SPANS: readonly Span[] = [7, 30];

/** Focus per day over the last 7 or 30 days, the week's figures and the chosen day's sessions. */
export function HistoryScreen({ navigation }: RootStackScreenProps<'History'>) {
  // The three maps are selected one by one because a selector that built a new object would look
  // like a change on each store update.
  const sessions = useFocusStore((s) => s.sessions);
  const categories = useFocusStore((s) => s.categories);
  const tasks = useFocusStore((s) => s.tasks);

  // The day is the one the screen opened on; days are read from the device's calendar.
  const [now] = useState(Date.now);
  const today = toKey(now);
  const [span, setSpan] = useState<Span>(7);
  // The last day shown. Paging and jumping cap it at today.
  const [end, setEnd] = useState<DateKey>(today);
  const [selected, setSelected] = useState<DateKey>(today);
  // An id rather than the session, so that the sheet is given the store's current record.
  const [editing, setEditing] = useState<Id | null>(null);

  // This result is a dependency of the memo below, which keeps its days as long as the same
  // history object comes back.
  const history = focusHistory(sessions);
  const days = useMemo(() => daysEnding(history, end, span), [history, end, span]);
  // Week totals and streak are counted from today, not from the last day shown, so paging leaves
  // them alone.
  const week = weekTotals(history, today);
  const streak = currentStreak(history, today);
  const day = focusOn(history, selected);
  const list = useMemo(() => sessionsOf(sessions, day), [sessions, day]);
  // Undefined once the session has been deleted from the store, which takes the sheet away even if
  // the id is still set.
  const edited = editing === null ? undefined : sessions[editing];
  const { busiest } = history;

  // With the end at 2024-03-06, narrowing to 7 days makes 2024-02-29 the first day in view. A
  // chosen day of 2024-02-10 is before it, so the choice moves to the end; 2024-03-01 would stay.
  // Day keys are year first and zero-padded, so comparing them as strings compares the dates.
  const chooseSpan = (next: Span) => {
    setSpan(next);
    // The chosen day stays in view when the span narrows.
    if (shiftDay(end, 1 - next) > selected) setSelected(end);
  };
  // Moves by a whole span but not past today: from an end of 2024-03-03, seven days on would be
  // the 10th, so with today the 6th it stops there and the new span overlaps the old. The last day
  // becomes the chosen one, since the former choice may be out of view.
  const page = (direction: -1 | 1) => {
    const next = shiftDay(end, direction * span);
    const last = next > today ? today : next;
    setEnd(last);
    setSelected(last);
  };

  // A day far back is shown in the middle of its span, or with today at the end.
  const showDay = (key: DateKey) => {
    // Adds 3 days for a span of 7 and 15 for a span of 30, which has no exact middle: 14 days then
    // come before the key and 15 after.
    const later = shiftDay(key, Math.floor(span / 2));
    setEnd(later > today ? today : later);
    setSelected(key);
  };

  // The days run from oldest to newest, so the first entry opens the range; the end stands in if
  // the list is empty.
  const first = days[0]?.key ?? end;
  // The later button is left out once the range ends today. The sheet sits outside the scroll
  // view, and its key is the session's id, so opening another session starts it with fresh state.
  return (
    <ScreenContainer>
      <HeaderRow title="// history" onBack={() => navigation.goBack()} />
      <ScrollView showsVerticalScrollIndicator={false}>
        <View style={styles.controls}>
          <View accessibilityRole="radiogroup" accessibilityLabel="days shown" style={styles.row}>
            {SPANS.map((n) => (
              <Pressable
                key={n}
                accessibilityRole="radio"
                accessibilityLabel={`${n} days`}
                aria-checked={n === span}
                onPress={() => chooseSpan(n)}
                hitSlop={sp.xs}
                style={({ pressed }) => pressed && pressedStyle}
              >
                <Text style={[styles.choice, n === span && styles.on]}>{`[${n}d]`}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.row}>
            <TextButton
              label="[<]"
              accessibilityLabel="earlier days"
              onPress={() => page(-1)}
              hitSlop={sp.xs}
            />
            <Text style={styles.range}>{rangeText(first, end, today)}</Text>
            {end < today && (
              <TextButton
                label="[>]"
                accessibilityLabel="later days"
                onPress={() => page(1)}
                hitSlop={sp.xs}
              />
            )}
          </View>
        </View>

        <DayChart
          days={days}
          sessions={sessions}
          categories={categories}
          selected={selected}
          onSelect={setSelected}
          now={now}
        />

        <View style={styles.figures}>
          <Text style={styles.figure}>
            {`this week ${fmtFocus(week.thisWeekMs)} · last week ${fmtFocus(week.lastWeekMs)}`}
          </Text>
          <Text style={styles.figure}>
            {`streak ${fmtDays(streak)} · best ${fmtDays(history.bestStreak)}`}
          </Text>
          {busiest ? (
            <TextButton
              label={`busiest day ${busiest.key} · ${fmtFocus(busiest.totalMs)}`}
              accessibilityLabel={`show the busiest day, ${busiest.key}, ${fmtFocus(busiest.totalMs)}`}
              onPress={() => showDay(busiest.key)}
              textStyle={styles.figure}
              style={styles.link}
            />
          ) : (
            <Text style={styles.figure}>busiest day -</Text>
          )}
        </View>

        <Text accessibilityRole="header" style={styles.label}>
          {`${dayLabel(selected, now)} ${selected} · ${fmtFocus(day.totalMs)}`}
        </Text>
        {list.length === 0 ? (
          <Text style={styles.empty}>no finished sessions on this day</Text>
        ) : (
          list.map((s) => (
            <SessionRow
              key={s.id}
              session={s}
              task={tasks[s.taskId]}
              category={categories[s.categoryId]}
              onOpen={setEditing}
            />
          ))
        )}
      </ScrollView>
      {edited && (
        <CorrectionSheet
          key={edited.id}
          session={edited}
          task={tasks[edited.taskId]}
          category={categories[edited.categoryId]}
          onClose={() => setEditing(null)}
        />
      )}
    </ScreenContainer>
  );
}

/**
 * `link` is aligned to the start so that the busiest day's press area is as wide as its text, not
 * as the column.
 */
const styles = StyleSheet.create({
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: sp.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
  choice: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
  on: { color: colors.text },
  range: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  figures: { gap: sp.xs, marginTop: sp.lg, marginBottom: sp.xl },
  figure: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  link: { alignSelf: 'flex-start' },
  label: {
    fontFamily: font.mono,
    fontSize: 11,
    color: colors.textDim,
    letterSpacing: 1,
    marginBottom: sp.sm,
  },
  empty: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
});
