/*
 * Draws the three round buttons of a running or paused session and reports presses through the
 * callbacks it is given, holding no session state of its own. What the middle and right buttons
 * show follows `active` and `ambientEnabled`, and the read-only flag locks all three together. The
 * memo skips a redraw only while every prop keeps its identity, so the parent must pass stable
 * callbacks.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

import { useReadOnly } from '../../ui/readOnly';
import { colors, font, pressedStyle, sp } from '../../ui/theme';

import { SpeakerOff } from './SpeakerOff';
import { SpeakerOn } from './SpeakerOn';

export interface SessionControlsProps {
  active: boolean;
  color: string;
  ambientEnabled: boolean;
  onStop: () => void;
  onToggle: () => void;
  onSound: () => void;
}

/**
 * Turns a fixed style into the function that Pressable calls with its press state. The pressed
 * style comes last so that it wins over the base; while not pressed the entry is `false`, which
 * React Native skips.
 */
const withFeedback =
  (base: StyleProp<ViewStyle>) =>
  ({ pressed }: PressableStateCallbackType) => [base, pressed && pressedStyle];

/** Stop, pause/resume and the sound switch, left to right. */
export const SessionControls = memo(function SessionControls({
  active,
  color,
  ambientEnabled,
  onStop,
  onToggle,
  onSound,
}: SessionControlsProps) {
  const readOnly = useReadOnly();
  // Spread into each button: `disabled` stops the press, and the accessibility state tells a
  // screen reader why nothing happens.
  const locked = { accessibilityState: { disabled: readOnly }, disabled: readOnly };
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="stop session"
        {...locked}
        onPress={onStop}
        style={withFeedback(styles.stop)}
      >
        <Text style={styles.stopGlyph}>■</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={active ? 'pause' : 'resume'}
        {...locked}
        onPress={onToggle}
        style={withFeedback([styles.main, { borderColor: color }])}
      >
        <Text style={styles.mainGlyph}>{active ? '❙❙' : '▶'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={ambientEnabled ? 'sound on' : 'sound off'}
        aria-checked={ambientEnabled}
        {...locked}
        onPress={onSound}
        style={withFeedback(styles.sound)}
      >
        {ambientEnabled ? <SpeakerOn color={colors.text} /> : <SpeakerOff color={colors.textDim} />}
      </Pressable>
    </View>
  );
});

/**
 * Half the diameter as radius makes a circle, so 50 gets 25. The border colour is left to the
 * caller: `main` takes it from the `color` prop at render.
 */
const roundButton = (diameter: number): ViewStyle => ({
  width: diameter,
  height: diameter,
  borderRadius: diameter / 2,
  borderWidth: 1,
  alignItems: 'center',
  justifyContent: 'center',
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: sp.xxl },
  stop: { ...roundButton(50), backgroundColor: colors.errSoft, borderColor: `${colors.err}20` },
  main: { ...roundButton(68), backgroundColor: colors.accentSoft },
  sound: { ...roundButton(50), backgroundColor: colors.surfaceRaised, borderColor: colors.border },
  stopGlyph: { fontSize: 14, color: colors.err },
  mainGlyph: { fontFamily: font.mono, fontSize: 18, color: colors.text },
});
