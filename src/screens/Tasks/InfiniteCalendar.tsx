/*
 * Draws a horizontal strip of day chips that works as a radio group for picking one day or, with
 * null, all of them. Today's date key decides the list of days, the list draws a memoised chip for
 * each, and a tap goes back through onSelect as a key or null. The selection belongs to the
 * caller: a tap changes nothing on screen until a new `selected` comes in. The size constants are
 * shared by the styles and the list's layout function, which have to agree.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DateKey } from '../../core/records';
import { dayLabel, toKey } from '../../ui/format';
import { colors, font, rad, size } from '../../ui/theme';

import { buildCalendarDays, type DayItem } from './calendarDays';

/** Along the strip: a chip of 46 plus the gap of 5. */
const DAY_EXTENT = 51;
/**
 * Has to stay below DAY_EXTENT, as the gap is what remains of it: 51 - 46 = 5.
 */
const CHIP_WIDTH = 46;
const CHIP_HEIGHT = 50;
const GAP = DAY_EXTENT - CHIP_WIDTH;
/**
 * Height kept above every chip, with or without a month name, so that the chips stay on one line.
 */
const MONTH_BAND = 15;

export interface InfiniteCalendarProps {
  /**
   * Null means all days, and is what marks the "all" chip.
   */
  selected: DateKey | null;
  onSelect: (key: DateKey | null) => void;
  /** Shows the "all" chip in front of the days; true when not given. */
  showAll?: boolean;
  /** Spoken name of the strip, e.g. "filter by day". */
  label: string;
}

const keyOf = (day: DayItem): string => day.key;

/**
 * Spares the list from measuring: the chip at index 10 starts at 510. This holds only while each
 * item is exactly DAY_EXTENT wide and nothing precedes the first one inside the list; the "all"
 * chip stands outside it.
 */
const getItemLayout = (_: ArrayLike<DayItem> | null | undefined, index: number) => ({
  length: DAY_EXTENT,
  offset: DAY_EXTENT * index,
  index,
});

/** Thirty day chips from today, with an optional "all" chip; the caller owns the selection. */
// Not memoised: it reads today's date, so it must draw whenever its screen draws.
export function InfiniteCalendar({
  selected,
  onSelect,
  showAll = true,
  label,
}: InfiniteCalendarProps) {
  // Read at every draw, so a strip drawn after midnight starts on the new day.
  const today = toKey(new Date());
  // The key is a string, so the days are rebuilt when the date changes and not on every draw.
  const days = useMemo(() => buildCalendarDays(today), [today]);

  // Tapping the selected day clears the selection, so a day chip works as a toggle and the "all"
  // chip is not the only way back to null.
  const onPressDay = useCallback(
    (key: DateKey) => onSelect(key === selected ? null : key),
    [selected, onSelect],
  );
  const onPressAll = useCallback(() => onSelect(null), [onSelect]);

  // Compares keys here and hands the chip a plain boolean, so a chip need not know the selected
  // day.
  const renderItem = useCallback<ListRenderItem<DayItem>>(
    ({ item }) => <DayChip day={item} selected={item.key === selected} onPress={onPressDay} />,
    [selected, onPressDay],
  );

  // The "all" chip sits beside the list and not in it, so it stays in place while the days scroll.
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.strip}>
      {showAll && (
        <View style={styles.allColumn}>
          <View style={styles.monthBand} />
          <Pressable
            accessibilityRole="radio"
            accessibilityLabel="all days"
            aria-checked={selected === null}
            onPress={onPressAll}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <View style={[styles.chip, selected === null && styles.chipSelected]}>
              <Text style={[styles.all, selected === null && styles.allSelected]}>*</Text>
            </View>
          </Pressable>
        </View>
      )}
      <FlatList
        horizontal
        data={days}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selected}
        getItemLayout={getItemLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={15}
        windowSize={7}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
}

interface DayChipProps {
  day: DayItem;
  selected: boolean;
  /**
   * Takes the key, so one function serves all the chips and need not be made anew for each.
   */
  onPress: (key: DateKey) => void;
}

/**
 * Skips the redraw while day, selected and onPress are the same. The memoised days and callbacks
 * above keep them so when only the parent draws again; a new selection changes onPress and redraws
 * the chips.
 */
const DayChip = memo(function DayChip({ day, selected, onPress }: DayChipProps) {
  // The month is undefined on days that show no month name; the band above the chip is drawn all
  // the same to keep its height.
  const { key, num, label, month, isToday, isWeekend } = day;
  return (
    <View style={styles.item}>
      <View style={styles.monthBand}>
        {month !== undefined && <Text style={styles.month}>{month.toUpperCase()}</Text>}
      </View>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={`${dayLabel(key)}, ${key}`}
        aria-checked={selected}
        onPress={() => onPress(key)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <View
          style={[
            styles.chip,
            isWeekend && styles.weekend,
            isToday && !selected && styles.today,
            selected && styles.chipSelected,
          ]}
        >
          {isToday && <View style={[styles.todayDot, selected && styles.todayDotSelected]} />}
          <Text
            style={[styles.num, isWeekend && styles.numWeekend, selected && styles.numSelected]}
          >
            {num}
          </Text>
          <Text
            style={[
              styles.label,
              isToday && !selected && styles.labelToday,
              selected && styles.labelSelected,
            ]}
          >
            {label}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The item's width includes the gap as right padding, which leaves 46 for the chip. The chip has a
 * transparent border from the start, so that selecting it changes a colour and not its size. Where
 * styles are combined, later ones win, which is why the selected style comes last.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row' },
  allColumn: { marginRight: GAP },
  item: { width: DAY_EXTENT, paddingRight: GAP },
  monthBand: { height: MONTH_BAND, justifyContent: 'center' },
  month: { fontFamily: font.mono, fontSize: 9, color: colors.textDim, textAlign: 'center' },
  pressed: { opacity: 0.6 },
  chip: {
    width: CHIP_WIDTH,
    height: CHIP_HEIGHT,
    borderRadius: rad.sm,
    borderWidth: 1,
    borderColor: colors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekend: { opacity: 0.45 },
  today: { backgroundColor: colors.surfaceRaised },
  chipSelected: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  todayDot: {
    position: 'absolute',
    top: 4,
    width: 3,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: colors.textSub,
  },
  todayDotSelected: { backgroundColor: colors.accent },
  num: {
    fontFamily: font.mono,
    fontSize: size.md,
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  numWeekend: { color: colors.textSub },
  numSelected: { color: colors.white, fontWeight: '500' },
  label: { fontFamily: font.mono, fontSize: 9, color: colors.textDim },
  labelToday: { color: colors.textSub },
  labelSelected: { color: colors.accentDim },
  all: { fontFamily: font.mono, fontSize: size.md, color: colors.textDim },
  allSelected: { color: colors.accentDim },
});
