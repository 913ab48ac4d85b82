import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import type {
  AccessibilityActionEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  PointerEvent,
  ViewStyle,
} from 'react-native';

import { pad2 } from '../../ui/format';
import { colors, font, size } from '../../ui/theme';

/** Height of one row; the wheel shows three, the picked one in the middle. */
export const ROW = 52;

const WEB = Platform.OS === 'web';
// The browser's scroll views send no momentum events; a scroll counts as ended after this pause.
const WEB_SETTLE_MS = 150;

/** The numbers 0 to n − 1. */
export function buildNums(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** The row index a scroll offset settles on, held within the list. */
export function indexAt(offset: number, length: number): number {
  return Math.min(Math.max(0, Math.round(offset / ROW)), Math.max(0, length - 1));
}

export interface WheelPickerProps {
  data: readonly number[];
  value: number;
  onChange: (value: number) => void;
  /** Spoken name of the wheel, such as "hours". */
  accessibilityLabel: string;
}

const ACTIONS = [
  { name: 'increment' as const, label: 'increment' },
  { name: 'decrement' as const, label: 'decrement' },
];

/**
 * A vertical wheel of numbers that snaps to rows and reports the row a user's scroll, drag, wheel
 * or key leaves in the middle. Scrolls of its own (placing `value`, or a list still growing under
 * it) never report a value.
 */
export function WheelPicker({ data, value, onChange, accessibilityLabel }: WheelPickerProps) {
  const list = useRef<FlatList<number>>(null);
  const valueIndex = data.indexOf(value);
  // The row the wheel was last placed on, by the code or by a user's scroll.
  const middle = useRef(valueIndex);
  // Set by a user's input and cleared by the wheel's own scrolls; only a scroll while it is set
  // reports a value.
  const touched = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const scrollToIndex = useCallback((index: number) => {
    middle.current = index;
    touched.current = false;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    list.current?.scrollToOffset({ offset: index * ROW, animated: false });
  }, []);

  const settle = useCallback(
    (offset: number) => {
      if (!touched.current) return;
      const index = indexAt(offset, data.length);
      middle.current = index;
      const picked = data[index];
      if (picked !== undefined) onChange(picked);
    },
    [data, onChange],
  );

  useEffect(() => {
    if (valueIndex >= 0 && valueIndex !== middle.current) scrollToIndex(valueIndex);
  }, [valueIndex, scrollToIndex]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // The browser's wheel events reach no prop of the scroll view.
  useEffect(() => {
    const el = WEB ? (list.current?.getScrollableNode() as HTMLElement | undefined) : undefined;
    if (!el) return;
    const onWheel = () => {
      touched.current = true;
    };
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // Until a user moves it, the wheel holds `value` in the middle, placed again whenever the list
  // is laid out anew.
  const place = () => {
    if (!touched.current && valueIndex >= 0) scrollToIndex(valueIndex);
  };

  const onMomentumScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    settle(e.nativeEvent.contentOffset.y);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!touched.current) return;
    const offset = e.nativeEvent.contentOffset.y;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(offset), WEB_SETTLE_MS);
  };

  const step = (by: 1 | -1) => {
    const next = data[Math.min(Math.max(0, valueIndex + by), data.length - 1)];
    if (next !== undefined) onChange(next);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) =>
    step(e.nativeEvent.actionName === 'increment' ? 1 : -1);

  // In the browser the wheel also answers the arrow keys, and a mouse can drag it as a finger does.
  const drag = useRef<{ pointerId: number; y: number; top: number } | null>(null);
  const scrollNode = () => list.current?.getScrollableNode() as HTMLElement | undefined;
  const webHandlers = WEB && {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        step(e.key === 'ArrowDown' ? 1 : -1);
      } else {
        // Page and Home/End keys scroll the list as the browser does.
        touched.current = true;
      }
    },
    onPointerDown: ({ nativeEvent: e }: PointerEvent) => {
      touched.current = true;
      const el = scrollNode();
      if (e.pointerType !== 'mouse' || !el) return;
      drag.current = { pointerId: e.pointerId, y: e.clientY, top: el.scrollTop };
      el.setPointerCapture(e.pointerId);
      // Snapping would pull every small step of the drag back; it resumes on release.
      el.style.scrollSnapType = 'none';
    },
    onPointerMove: ({ nativeEvent: e }: PointerEvent) => {
      const el = scrollNode();
      if (!drag.current || drag.current.pointerId !== e.pointerId || !el) return;
      el.scrollTop = drag.current.top - (e.clientY - drag.current.y);
    },
    onPointerUp: () => {
      const el = scrollNode();
      if (!drag.current || !el) return;
      drag.current = null;
      el.style.scrollSnapType = '';
      list.current?.scrollToOffset({ offset: indexAt(el.scrollTop, data.length) * ROW });
    },
  };

  return (
    <View style={styles.wheel}>
      <FlatList
        ref={list}
        testID={`wheel-${accessibilityLabel}`}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        aria-valuemin={data[0]}
        aria-valuemax={data[data.length - 1]}
        aria-valuenow={value}
        aria-valuetext={pad2(value)}
        accessibilityActions={ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        {...webHandlers}
        data={data}
        extraData={value}
        keyExtractor={String}
        renderItem={({ item }) => (
          <View style={[styles.row, WEB && webSnap.row]}>
            <Text style={[styles.num, item === value && styles.picked]}>{pad2(item)}</Text>
          </View>
        )}
        getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
        // Every row is drawn from the start: the browser snaps a scroll to the rows that exist,
        // so a wheel drawn in part would open on its last drawn row.
        initialNumToRender={data.length}
        contentOffset={{ x: 0, y: Math.max(0, valueIndex) * ROW }}
        contentContainerStyle={styles.band}
        style={WEB && webSnap.list}
        snapToInterval={ROW}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        onLayout={place}
        onContentSizeChange={place}
        onScrollBeginDrag={() => {
          touched.current = true;
        }}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={WEB ? onScroll : undefined}
        scrollEventThrottle={WEB ? 16 : undefined}
      />
      <View style={styles.middle} />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { height: ROW * 3, width: 72, overflow: 'hidden' },
  band: { paddingVertical: ROW },
  row: { height: ROW, alignItems: 'center', justifyContent: 'center' },
  num: {
    fontFamily: font.mono,
    fontSize: size.xxl,
    fontWeight: '200',
    fontVariant: ['tabular-nums'],
    color: colors.textDim,
  },
  picked: { color: colors.text, fontWeight: '300' },
  middle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ROW,
    height: ROW,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
    pointerEvents: 'none',
  },
});

// CSS scroll snapping stands in for snapToInterval, which the browser's scroll view ignores;
// react-native-web passes these web-only properties through, React Native's types lack them.
const webSnap = {
  list: { scrollSnapType: 'y mandatory' } as unknown as ViewStyle,
  row: { scrollSnapAlign: 'center' } as unknown as ViewStyle,
};
