import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type {
  AccessibilityActionEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  PointerEvent,
  ViewStyle,
} from 'react-native';

import { pad2 } from '../../ui/format';
import { indexForKey, SLIDER_KEYS } from '../../ui/keySteps';
import { colors, font, size } from '../../ui/theme';

/** Height of one row; the wheel shows three, the picked one in the middle. */
export const ROW = 52;

const WEB = Platform.OS === 'web';
// The browser's scroll views send no momentum events; a scroll counts as ended after this pause.
const WEB_SETTLE_MS = 150;
// A mouse that moves less than this between press and release clicks a row rather than drags.
const DRAG_SLOP = 4;

/** The numbers 0 to n − 1. */
export function buildNums(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** Row `index` held within a list of `length` rows. */
const heldIndex = (index: number, length: number): number =>
  Math.min(Math.max(0, index), Math.max(0, length - 1));

/** The row index a scroll offset settles on, held within the list. */
export function indexAt(offset: number, length: number): number {
  return heldIndex(Math.round(offset / ROW), length);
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
 * A vertical wheel of numbers that snaps to rows and reports the row a user's scroll, drag, wheel,
 * key or tap on a neighbouring row leaves in the middle. Scrolls of its own (placing `value`, or a
 * list still growing under it) never report a value.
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

  const scrollToIndex = useCallback((index: number, animated = false) => {
    middle.current = index;
    touched.current = false;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    list.current?.scrollToOffset({ offset: index * ROW, animated });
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

  const scrollNode = () => list.current?.getScrollableNode() as HTMLElement | undefined;

  // Keys, screen readers and taps pick a row at once; the wheel turns to it.
  const pick = (index: number) => {
    const picked = data[index];
    if (picked === undefined) return;
    scrollToIndex(index, true);
    onChange(picked);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) =>
    pick(heldIndex(valueIndex + (e.nativeEvent.actionName === 'increment' ? 1 : -1), data.length));

  // In the browser the wheel answers a slider's keys, and a mouse can drag it as a finger does.
  const drag = useRef<{ pointerId: number; y: number; top: number; moved: boolean } | null>(null);
  const webHandlers = WEB && {
    onKeyDown: (e: KeyboardEvent) => {
      const index = indexForKey(SLIDER_KEYS, e.key, Math.max(0, valueIndex), data.length);
      if (index === undefined) return;
      e.preventDefault();
      pick(index);
    },
    onPointerDown: ({ nativeEvent: e }: PointerEvent) => {
      touched.current = true;
      const el = scrollNode();
      if (e.pointerType !== 'mouse' || !el) return;
      drag.current = { pointerId: e.pointerId, y: e.clientY, top: el.scrollTop, moved: false };
    },
    onPointerMove: ({ nativeEvent: e }: PointerEvent) => {
      const el = scrollNode();
      const held = drag.current;
      if (!held || held.pointerId !== e.pointerId || !el) return;
      const dy = e.clientY - held.y;
      if (!held.moved) {
        // A press that stays put is a click on a row; one that moves drags the whole wheel.
        if (Math.abs(dy) < DRAG_SLOP) return;
        held.moved = true;
        el.setPointerCapture(e.pointerId);
        // Snapping would pull every small step of the drag back; it resumes on release.
        el.style.scrollSnapType = 'none';
      }
      // The browser holds the offset within the list, so a drag past either end stays there.
      el.scrollTop = held.top - dy;
    },
    onPointerUp: () => {
      const el = scrollNode();
      const held = drag.current;
      drag.current = null;
      if (!held?.moved || !el) return;
      el.style.scrollSnapType = '';
      list.current?.scrollToOffset({ offset: indexAt(el.scrollTop, data.length) * ROW });
    },
  };

  return (
    <View style={[styles.wheel, WEB && webStyles.wheel]}>
      <FlatList
        ref={list}
        testID={`wheel-${accessibilityLabel}`}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        aria-orientation="vertical"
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
        renderItem={({ item, index }) => (
          // The wheel itself is the control that keys and screen readers reach; its rows only
          // take taps, and keep the focus on the wheel.
          <Pressable
            aria-hidden
            tabIndex={WEB ? -1 : undefined}
            onPress={() => {
              pick(index);
              if (WEB) scrollNode()?.focus({ preventScroll: true });
            }}
            style={[styles.row, WEB && webStyles.row]}
          >
            <Text style={[styles.num, item === value && styles.picked]}>{pad2(item)}</Text>
          </Pressable>
        )}
        getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
        // Every row is drawn from the start: the browser snaps a scroll to the rows that exist,
        // so a wheel drawn in part would open on its last drawn row.
        initialNumToRender={data.length}
        contentOffset={{ x: 0, y: Math.max(0, valueIndex) * ROW }}
        contentContainerStyle={styles.band}
        style={WEB && webStyles.list}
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

// CSS scroll snapping stands in for snapToInterval, which the browser's scroll view ignores, and
// a drag that starts on the wheel selects no text of the page; react-native-web passes these
// web-only properties through, React Native's types lack them.
const webStyles = {
  wheel: { userSelect: 'none' } as unknown as ViewStyle,
  list: { scrollSnapType: 'y mandatory' } as unknown as ViewStyle,
  row: { scrollSnapAlign: 'center' } as unknown as ViewStyle,
};
