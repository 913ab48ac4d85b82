import { memo, useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import type { Session } from '../../core/records';
import { elapsedMs } from '../../core/sessionClock';
import { fmtClock } from '../../ui/format';
import { colors, font, size } from '../../ui/theme';

import { CircularTimer } from './CircularTimer';

/** One lap of the ring. */
const RING_LAP_MS = 1_800_000;

/**
 * The instant the clock shows: set on mount, every second, and at once when the app returns to
 * the foreground. Only the component that calls it redraws on a tick.
 */
function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
  return now;
}

export interface SessionClockProps {
  session: Session;
  color: string;
}

/** The ticking part of the session screen: the ring and the elapsed time inside it. */
export const SessionClock = memo(function SessionClock({ session, color }: SessionClockProps) {
  const elapsed = elapsedMs(session, useNow());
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
