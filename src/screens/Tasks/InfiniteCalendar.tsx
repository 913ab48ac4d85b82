import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { DateKey } from '../../core/records';
import { dayLabel, toKey } from '../../ui/format';
import { indexForKey, TOOLBAR_KEYS } from '../../ui/keySteps';
import { colors, font, rad, size } from '../../ui/theme';

import { buildCalendarDays, type DayItem } from './calendarDays';

/** Along the strip: a chip of 46 plus the gap of 5. */
const DAY_EXTENT = 51;
const CHIP_WIDTH = 46;
const CHIP_HEIGHT = 50;
const GAP = DAY_EXTENT - CHIP_WIDTH;
const MONTH_BAND = 15;
/** The "all" chip's place among the chips' keys. */
const ALL = 'all';
const WEB = Platform.OS === 'web';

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

/**
 * Thirty day chips from today, with an optional "all" chip; the caller owns the selection. In a
 * browser the strip is one tab stop, as a toolbar is: the arrow keys, Home and End move the focus
 * between its chips, Enter and Space press the focused one.
 */
// Not memoised: it reads today's date, so it must draw whenever its screen draws.
export function InfiniteCalendar({
  selected,
  onSelect,
  showAll = true,
  label,
}: InfiniteCalendarProps) {
  // Read at every draw, so a strip drawn after midnight starts on the new day.
  const today = toKey(new Date());
  const days = useMemo(() => buildCalendarDays(today), [today]);
  const chips = useMemo(() => [...(showAll ? [ALL] : []), ...days.map(keyOf)], [showAll, days]);
  const list = useRef<FlatList<DayItem>>(null);

  // The tab stop: the day that had the focus last, else the selected day, else the first. The
  // "all" chip is reached by the arrows only, so the days' scrolling list always holds the stop.
  const [focused, setFocused] = useState<string | null>(null);
  // A chip the keys moved to before the list had drawn it: it takes the focus once drawn.
  const [wanted, setWanted] = useState<string | null>(null);
  const tabStop =
    [focused, selected].find((key) => key !== null && days.some((d) => d.key === key)) ??
    days[0]?.key;

  const onPressDay = useCallback(
    (key: DateKey) => onSelect(key === selected ? null : key),
    [selected, onSelect],
  );
  const onPressAll = useCallback(() => onSelect(null), [onSelect]);
  const onFocusChip = useCallback((key: string) => {
    setFocused(key);
    setWanted(null);
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const strip = e.currentTarget as HTMLElement;
    const chip = (key: string) =>
      strip.querySelector<HTMLElement>(`[aria-label="${chipLabel(key)}"]`);
    const at = focused === ALL ? ALL : tabStop;
    if (e.key === 'Tab') {
      // Tab leaves the strip from "all" too: it moves on from the strip's stop.
      if (at === ALL && !e.shiftKey && tabStop) chip(tabStop)?.focus();
      return;
    }
    if (e.key === ' ') {
      // Space presses a radio; React Native Web's pressables take only Enter.
      e.preventDefault();
      if (at === ALL) onPressAll();
      else if (at) onPressDay(at);
      return;
    }
    const to = indexForKey(TOOLBAR_KEYS, e.key, chips.indexOf(at ?? ''), chips.length);
    const key = to === undefined ? undefined : chips[to];
    if (to === undefined || key === undefined) return;
    e.preventDefault();
    const dayIndex = to - (showAll ? 1 : 0);
    if (dayIndex >= 0) list.current?.scrollToIndex({ index: dayIndex, viewPosition: 0.5 });
    // At once where it is drawn, so that the next key already goes to it.
    const node = chip(key);
    if (node) node.focus();
    else setWanted(key);
  };

  const chipState = useMemo(() => ({ selected, tabStop, wanted }), [selected, tabStop, wanted]);
  const renderItem = useCallback<ListRenderItem<DayItem>>(
    ({ item }) => (
      <DayChip
        day={item}
        selected={item.key === chipState.selected}
        tabStop={item.key === chipState.tabStop}
        wanted={item.key === chipState.wanted}
        onPress={onPressDay}
        onFocus={onFocusChip}
      />
    ),
    [chipState, onPressDay, onFocusChip],
  );

  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={styles.strip}
      {...(WEB && { onKeyDown })}
    >
      {showAll && (
        <View style={styles.allColumn}>
          <View style={styles.monthBand} />
          <Chip
            chipKey={ALL}
            checked={selected === null}
            tabStop={false}
            wanted={false}
            onPress={onPressAll}
            onFocus={() => onFocusChip(ALL)}
          >
            <View style={[styles.chip, selected === null && styles.chipSelected]}>
              <Text style={[styles.all, selected === null && styles.allSelected]}>*</Text>
            </View>
          </Chip>
        </View>
      )}
      <FlatList
        ref={list}
        horizontal
        data={days}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={chipState}
        getItemLayout={getItemLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={15}
        windowSize={7}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
}

/** What a chip is called, for a screen reader and for the strip's keys to find it by. */
const chipLabel = (key: string) => (key === ALL ? 'all days' : `${dayLabel(key)}, ${key}`);

/** The ref of a chip that is to take the focus as soon as it is drawn. */
const takeFocus = (node: View | null) => node?.focus();

interface ChipProps {
  chipKey: string;
  checked: boolean;
  /** The strip's one tab stop in a browser. */
  tabStop: boolean;
  /** Takes the focus as soon as it is drawn: the keys moved there before it was. */
  wanted: boolean;
  onPress: () => void;
  onFocus: () => void;
  children: ReactNode;
}

/** One radio of the strip. */
function Chip({ chipKey, checked, tabStop, wanted, onPress, onFocus, children }: ChipProps) {
  return (
    <Pressable
      ref={wanted ? takeFocus : undefined}
      accessibilityRole="radio"
      accessibilityLabel={chipLabel(chipKey)}
      aria-checked={checked}
      tabIndex={WEB ? (tabStop ? 0 : -1) : undefined}
      onPress={onPress}
      onFocus={onFocus}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {children}
    </Pressable>
  );
}

interface DayChipProps {
  day: DayItem;
  selected: boolean;
  tabStop: boolean;
  wanted: boolean;
  onPress: (key: DateKey) => void;
  onFocus: (key: DateKey) => void;
}

const DayChip = memo(function DayChip({
  day,
  selected,
  tabStop,
  wanted,
  onPress,
  onFocus,
}: DayChipProps) {
  const { key, num, label, month, isToday, isWeekend } = day;
  return (
    <View style={styles.item}>
      <View style={styles.monthBand}>
        {month !== undefined && <Text style={styles.month}>{month.toUpperCase()}</Text>}
      </View>
      <Chip
        chipKey={key}
        checked={selected}
        tabStop={tabStop}
        wanted={wanted}
        onPress={() => onPress(key)}
        onFocus={() => onFocus(key)}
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
      </Chip>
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
