import { memo, useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import type { Session } from '../../core/records';
import { elapsedMs } from '../../core/sessionClock';
import { stretchClock } from '../../session/stretchClock';
import { fmtClock } from '../../ui/format';
import { colors, font, size } from '../../ui/theme';

import { CircularTimer } from './CircularTimer';

/** One lap of the ring. */
const RING_LAP_MS = 1_800_000;

/**
 * Redraws the clock every second, and at once when the app returns to the foreground; tells the
 * stretch clock when nobody watches it. Only the component that calls it redraws on a tick.
 */
function useTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const next = () => setTick((tick) => tick + 1);
    stretchClock.unwatch();
    const timer = setInterval(next, 1000);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') next();
      else stretchClock.unwatch();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
      stretchClock.unwatch();
    };
  }, []);
}

export interface SessionClockProps {
  session: Session;
  color: string;
}

/** The ticking part of the session screen: the ring and the elapsed time inside it. */
export const SessionClock = memo(function SessionClock({ session, color }: SessionClockProps) {
  useTick();
  const elapsed = elapsedMs(session, stretchClock.tick(session));
  const text = fmtClock(elapsed);
  return (
    <CircularTimer size={220} strokeWidth={1} progress={elapsed / RING_LAP_MS} color={color}>
      <View accessible accessibilityRole="timer" accessibilityLabel={`elapsed ${text}`}>
        <Text style={styles.clock} testID="session-clock">
          {text}
        </Text>
        <Text style={styles.caption}>elapsed</Text>
      </View>
    </CircularTimer>
  );
});

const styles = StyleSheet.create({
  clock: {
    fontFamily: font.mono,
    fontSize: size.hero,
    fontWeight: '300',
    fontVariant: ['tabular-nums'],
    color: colors.text,
    textAlign: 'center',
  },
  caption: { fontFamily: font.mono, fontSize: 11, color: colors.textDim, textAlign: 'center' },
});
