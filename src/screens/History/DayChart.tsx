import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { categoryTotals, type FocusDay, weekdayFromMonday } from '../../core/history';
import type { Category, DateKey, Id, IdMap, Session } from '../../core/records';
import { dayLabel, fmtFocus } from '../../ui/format';
import { G, Line, Rect, Svg, Text as SvgText } from '../../ui/svg';
import { categoryColor, colors, font } from '../../ui/theme';

const HEIGHT = 170;
/** Room under the bars for the day names. */
const AXIS_H = 18;
/** Room above the tallest bar for its total: a line, or one turned upright in the 30-day view. */
const LABEL_H = { narrow: 16, wide: 44 } as const;

interface Segment {
  color: string;
  y: number;
  height: number;
}

interface Bar {
  key: DateKey;
  totalMs: number;
  /** Centre of the bar's slot. */
  cx: number;
  top: number;
  segments: Segment[];
}

/**
 * Where each day's bar and its stacked segments go in a `width` wide chart, scaled to the
 * busiest day shown. Categories stack in store order, deleted ones last in the fallback colour.
 */
export function layoutBars(
  days: readonly FocusDay[],
  sessions: IdMap<Session>,
  categories: IdMap<Category>,
  width: number,
  plotTop: number,
  plotHeight: number,
): Bar[] {
  const order = new Map<Id, number>(Object.keys(categories).map((id, i) => [id, i]));
  const maxMs = days.reduce((max, day) => Math.max(max, day.totalMs), 0);
  const slot = width / Math.max(1, days.length);
  const bottom = plotTop + plotHeight;
  return days.map((day, i) => {
    const ranked = [...categoryTotals(day, sessions)]
      .filter(([, ms]) => ms > 0)
      .sort(([a], [b]) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity));
    let y = bottom;
    const segments = ranked.map(([id, ms]) => {
      // A sliver of a minute on a long day still shows.
      const height = Math.max(1, (ms / maxMs) * plotHeight);
      y -= height;
      return { color: categoryColor(categories[id]), y, height };
    });
    return { key: day.key, totalMs: day.totalMs, cx: slot * (i + 0.5), top: y, segments };
  });
}

/** What a screen reader says for a day's bar. */
const barLabel = (key: DateKey, totalMs: number, now: number) =>
  `${dayLabel(key, now)} ${key}, ${fmtFocus(totalMs)}`;

/** The chart's text alternative: the span, its total, the day with most focus, the empty days. */
function chartSummary(days: readonly FocusDay[], now: number): string {
  const first = days[0];
  const last = days[days.length - 1];
  if (!first || !last) return 'no days';
  const total = days.reduce((ms, day) => ms + day.totalMs, 0);
  const most = days.reduce((best, day) => (day.totalMs > best.totalMs ? day : best), first);
  const empty = days.filter((day) => day.totalMs === 0).length;
  const span = `focus per day, ${days.length} days from ${first.key} to ${last.key}`;
  if (total === 0) return `${span}: no focus`;
  return (
    `${span}: ${fmtFocus(total)} in all, most on ${barLabel(most.key, most.totalMs, now)}` +
    (empty > 0 ? `; ${empty} without focus` : '')
  );
}

interface DayChartProps {
  days: readonly FocusDay[];
  /** The map the days came from, for their stacks. */
  sessions: IdMap<Session>;
  categories: IdMap<Category>;
  selected: DateKey;
  onSelect: (key: DateKey) => void;
  now: number;
}

/** One bar per day, stacked by category, with its total above; a tap on a day selects it. */
export const DayChart = memo(function DayChart({
  days,
  sessions,
  categories,
  selected,
  onSelect,
  now,
}: DayChartProps) {
  const [width, setWidth] = useState(0);
  const wide = days.length > 7;
  const labelH = wide ? LABEL_H.wide : LABEL_H.narrow;
  const plotH = HEIGHT - AXIS_H - labelH;
  const bars = useMemo(
    () => layoutBars(days, sessions, categories, width, labelH, plotH),
    [days, sessions, categories, width, labelH, plotH],
  );
  const barW = (width / Math.max(1, days.length)) * (wide ? 0.66 : 0.56);

  return (
    <View style={styles.chart} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartSummary(days, now)}
        style={StyleSheet.absoluteFill}
      >
        {width > 0 && (
          <Svg width={width} height={HEIGHT}>
            {bars.map((bar) => (
              <BarShape
                key={bar.key}
                bar={bar}
                width={barW}
                plotTop={labelH}
                plotHeight={plotH}
                wide={wide}
                selected={bar.key === selected}
                now={now}
              />
            ))}
          </Svg>
        )}
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel="focus per day" style={styles.slots}>
        {days.map((day) => (
          <DaySlot
            key={day.key}
            day={day.key}
            label={barLabel(day.key, day.totalMs, now)}
            checked={day.key === selected}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
});

type BarShapeProps = {
  bar: Bar;
  width: number;
  plotTop: number;
  plotHeight: number;
  /** The 30-day view: totals stand upright, only Mondays are named. */
  wide: boolean;
  selected: boolean;
  now: number;
};

/** Bars laid out anew are equal when they would draw the same. */
function sameShape(a: BarShapeProps, b: BarShapeProps): boolean {
  const [x, y] = [a.bar, b.bar];
  return (
    a.width === b.width &&
    a.plotTop === b.plotTop &&
    a.plotHeight === b.plotHeight &&
    a.wide === b.wide &&
    a.selected === b.selected &&
    a.now === b.now &&
    x.key === y.key &&
    x.totalMs === y.totalMs &&
    x.cx === y.cx &&
    x.segments.length === y.segments.length &&
    x.segments.every(
      (s, i) =>
        s.color === y.segments[i]?.color &&
        s.y === y.segments[i]?.y &&
        s.height === y.segments[i]?.height,
    )
  );
}

/** A day's track, its stacked segments, its total and its name; redrawn only when they change. */
const BarShape = memo(function BarShape({
  bar,
  width,
  plotTop,
  plotHeight,
  wide,
  selected,
  now,
}: BarShapeProps) {
  const x = bar.cx - width / 2;
  const labelColor = selected ? colors.text : colors.textSub;
  const labelY = bar.top - 4;
  const total = fmtFocus(bar.totalMs);
  const axis = wide
    ? weekdayFromMonday(bar.key) === 0 && String(Number(bar.key.slice(8)))
    : dayLabel(bar.key, now);
  return (
    <G>
      <Rect
        x={x}
        y={plotTop}
        width={width}
        height={plotHeight}
        fill={selected ? colors.surfaceLight : colors.surfaceRaised}
      />
      {bar.segments.map((s, k) => (
        <Rect key={k} x={x} y={s.y} width={width} height={s.height} fill={s.color} />
      ))}
      {bar.totalMs > 0 &&
        (wide ? (
          <SvgText
            x={bar.cx + 3}
            y={labelY}
            fontSize={9}
            fontFamily={font.mono}
            fill={labelColor}
            transform={`rotate(-90 ${bar.cx + 3} ${labelY})`}
          >
            {total}
          </SvgText>
        ) : (
          <SvgText
            x={bar.cx}
            y={labelY}
            fontSize={10}
            fontFamily={font.mono}
            fill={labelColor}
            textAnchor="middle"
          >
            {total}
          </SvgText>
        ))}
      {selected && (
        <Line
          x1={x}
          x2={x + width}
          y1={plotTop + plotHeight + 2}
          y2={plotTop + plotHeight + 2}
          stroke={colors.accent}
          strokeWidth={1}
        />
      )}
      {axis && (
        <SvgText
          x={bar.cx}
          y={HEIGHT - 3}
          fontSize={wide ? 9 : 10}
          fontFamily={font.mono}
          fill={selected ? colors.text : colors.textDim}
          textAnchor="middle"
        >
          {axis}
        </SvgText>
      )}
    </G>
  );
}, sameShape);

type DaySlotProps = {
  day: DateKey;
  label: string;
  checked: boolean;
  onSelect: (key: DateKey) => void;
};

/** The touch target over a day's bar, announced with its day and total. */
const DaySlot = memo(function DaySlot({ day, label, checked, onSelect }: DaySlotProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={() => onSelect(day)}
      style={styles.slot}
    />
  );
});

const styles = StyleSheet.create({
  chart: { height: HEIGHT },
  slots: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  slot: { flex: 1 },
});
