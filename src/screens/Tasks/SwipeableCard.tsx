import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type PanResponderGestureState,
} from 'react-native';

import type { Id, Task } from '../../core/records';
import { dayLabel, fmtMs } from '../../ui/format';
import { useReadOnly } from '../../ui/readOnly';
import { colors, font, pressedStyle, rad, size, sp } from '../../ui/theme';

import { cardLabel } from './cardLabel';
import { claimsSwipe, COMPLETE_DISTANCE, SLIDE_OUT } from './swipe';

// The web has no native animation driver; asking for it there only prints a warning.
const useNativeDriver = Platform.OS !== 'web';

export interface SwipeableCardProps {
  item: Task;
  /** The category's colour, or `textDim` when the category no longer exists. */
  catColor: string;
  /** The category's name lower-cased, absent when it no longer exists. */
  catName?: string;
  /** The task's total focus time. */
  ms: number;
  /** Disables only the play button (a session is active); read-only data disables the card. */
  disabled: boolean;
  onPlay: (taskId: Id) => void;
  onComplete: (taskId: Id) => void;
  onEdit: (taskId: Id) => void;
}

const ACTIONS = [{ name: 'complete', label: 'mark done' }];

/** One open task: tap to edit, ▶ to focus, swipe right beyond 100 to complete. */
export const SwipeableCard = memo(function SwipeableCard({
  item,
  catColor,
  catName,
  ms,
  disabled,
  onPlay,
  onComplete,
  onEdit,
}: SwipeableCardProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const readOnly = useReadOnly();
  // The responder is made once; it reads the latest task and callback through this ref.
  const latest = useRef({ id: item.id, onComplete, readOnly });
  useEffect(() => {
    latest.current = { id: item.id, onComplete, readOnly };
  }, [item.id, onComplete, readOnly]);

  // A browser sends a click when the mouse comes up on the card after a drag; it is no tap.
  const swiped = useRef(false);
  // At rest the backdrop is fully transparent: it is drawn only from a swipe's start until the
  // card is back, which spares a long list's first draw.
  const [uncovered, setUncovered] = useState(false);

  const responder = useMemo(() => {
    // PanResponder counts dx from the moment the card takes the gesture; the thresholds count
    // from where the finger went down, so the distance made before the claim is added back.
    let claimedAt = 0;
    const claim = (_: unknown, g: PanResponderGestureState) => {
      if (latest.current.readOnly || !claimsSwipe(g.dx, g.dy)) return false;
      claimedAt = g.dx;
      return true;
    };
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver }).start(
        ({ finished }) => finished && setUncovered(false),
      );
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: () => {
        swiped.current = false;
        return false;
      },
      onMoveShouldSetPanResponderCapture: claim,
      onMoveShouldSetPanResponder: claim,
      onPanResponderGrant: () => {
        swiped.current = true;
        setUncovered(true);
      },
      onPanResponderMove: (_, g) => {
        const dx = claimedAt + g.dx;
        if (dx > 0) offset.setValue(dx);
      },
      onPanResponderRelease: (_, g) => {
        if (claimedAt + g.dx <= COMPLETE_DISTANCE) return springBack();
        Animated.timing(offset, {
          toValue: SLIDE_OUT,
          duration: 200,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }).start(() => {
          // Completes also when the slide was cut short: the user already let go past the mark.
          latest.current.onComplete(latest.current.id);
          offset.setValue(0);
          setUncovered(false);
        });
      },
      onPanResponderTerminate: springBack,
      onPanResponderTerminationRequest: () => true,
    });
  }, [offset]);

  const backdropOpacity = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, COMPLETE_DISTANCE],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
    [offset],
  );

  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'complete' && !readOnly) onComplete(item.id);
  };

  const hasDay = item.plannedDate !== undefined;
  const playDisabled = disabled || readOnly;
  return (
    <View style={styles.slot}>
      {uncovered && (
        <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
          <Text style={styles.doneMark}>✓</Text>
          <Text style={styles.doneText}>done</Text>
        </Animated.View>
      )}
      <Animated.View
        testID={`task-card-${item.id}`}
        style={[styles.card, { borderLeftColor: catColor, transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cardLabel(item, catName, ms)}
          accessibilityHint="swipe right to mark done, or mark it done in its sheet"
          accessibilityActions={ACTIONS}
          accessibilityState={{ disabled: readOnly }}
          disabled={readOnly}
          onAccessibilityAction={onAction}
          onPress={() => swiped.current || onEdit(item.id)}
          style={({ pressed }) => [styles.body, pressed && pressedStyle]}
        >
          <View style={styles.titleRow}>
            <Text style={[styles.caret, { color: catColor }]}>{'>'}</Text>
            <Text numberOfLines={1} style={styles.title}>
              {item.title}
            </Text>
          </View>
          <View testID="task-meta" style={styles.meta}>
            {catName !== undefined && (
              <Text style={[styles.catName, { color: catColor }]}>{catName}</Text>
            )}
            {catName !== undefined && hasDay && <Text style={styles.sep}>|</Text>}
            {item.plannedDate !== undefined && (
              <Text style={styles.metaText}>{dayLabel(item.plannedDate)}</Text>
            )}
            {ms > 0 && <Text style={styles.sep}>|</Text>}
            {ms > 0 && <Text style={styles.metaText}>{fmtMs(ms)}</Text>}
          </View>
          <Text numberOfLines={1} style={styles.description}>
            {`# ${item.description ?? 'no description'}`}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`start focus on ${item.title}`}
          accessibilityState={{ disabled: playDisabled }}
          disabled={playDisabled}
          onPress={() => swiped.current || onPlay(item.id)}
          style={[
            styles.play,
            playDisabled
              ? styles.playDisabled
              : { borderColor: `${catColor}40`, backgroundColor: `${catColor}0A` },
          ]}
        >
          <Text style={[styles.playGlyph, { color: playDisabled ? colors.textDim : catColor }]}>
            ▶
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { borderRadius: rad.sm, overflow: 'hidden', marginBottom: sp.sm },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.okSoft,
    flexDirection: 'row',
    alignItems: 'center',
    gap: sp.sm,
    paddingLeft: sp.lg,
  },
  doneMark: { fontFamily: font.mono, fontSize: size.md, color: colors.ok },
  doneText: { fontFamily: font.mono, fontSize: size.xs, color: colors.ok },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 68,
    backgroundColor: colors.surface,
    borderRadius: rad.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderLeftWidth: 3,
    paddingRight: sp.md,
  },
  body: { flex: 1, paddingVertical: sp.md, paddingLeft: sp.md, paddingRight: sp.sm, gap: sp.xs },
  titleRow: { flexDirection: 'row', gap: sp.sm },
  caret: { fontFamily: font.mono, fontSize: size.sm, fontWeight: 'bold' },
  title: { flex: 1, fontFamily: font.mono, fontSize: size.sm, color: colors.text },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  catName: { fontFamily: font.mono, fontSize: 11, fontWeight: '500' },
  sep: { fontFamily: font.mono, fontSize: 10, color: colors.textDim, opacity: 0.4 },
  metaText: { fontFamily: font.mono, fontSize: 11, color: colors.textSub },
  description: { fontFamily: font.mono, fontSize: 11, color: colors.textDim },
  play: {
    width: 36,
    height: 36,
    borderRadius: rad.sm,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playDisabled: { backgroundColor: colors.accentSoft, borderColor: colors.border },
  playGlyph: { fontSize: 11 },
});
