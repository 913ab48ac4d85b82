import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { splitDuration } from '../../ui/format';
import { colors, font, size, sp } from '../../ui/theme';

import { WheelPicker, buildNums } from './WheelPicker';

const MINUTES = buildNums(60);
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The wheels' state for a recorded time: what they show, the time picked, and a reset. */
export function useDurationWheels(recordedMs: number) {
  const initial = splitDuration(recordedMs);
  const [hours, setHours] = useState(initial.hours);
  const [minutes, setMinutes] = useState(initial.minutes);
  return {
    initial,
    hours,
    minutes,
    setHours,
    setMinutes,
    picked: hours * HOUR_MS + minutes * MINUTE_MS,
    moved: hours !== initial.hours || minutes !== initial.minutes,
    reset: () => {
      setHours(initial.hours);
      setMinutes(initial.minutes);
    },
  };
}

export type DurationWheelsState = ReturnType<typeof useDurationWheels>;

type DurationWheelsProps = {
  /** What `useDurationWheels` keeps: the hour wheel reaches the recorded hours of a long session. */
  wheels: DurationWheelsState;
  style?: StyleProp<ViewStyle>;
};

/**
 * The hour and minute wheels that correct a session's time. The hour wheel offers 0 to 23,
 * stretched to the recorded hours, so that such a time can be shown and is not cut short by a save.
 */
export function DurationWheels({ wheels, style }: DurationWheelsProps) {
  const { hours, minutes, setHours, setMinutes } = wheels;
  const recordedHours = wheels.initial.hours;
  const hourData = useMemo(() => buildNums(Math.max(24, recordedHours + 1)), [recordedHours]);
  return (
    <View style={[styles.wheels, style]}>
      <WheelPicker data={hourData} value={hours} onChange={setHours} accessibilityLabel="hours" />
      <Text style={styles.caption}>h</Text>
      <Text style={styles.colon}>:</Text>
      <WheelPicker
        data={MINUTES}
        value={minutes}
        onChange={setMinutes}
        accessibilityLabel="minutes"
      />
      <Text style={styles.caption}>m</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wheels: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: sp.sm },
  caption: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
  colon: { fontFamily: font.mono, fontSize: size.xxl, color: colors.textDim },
});
