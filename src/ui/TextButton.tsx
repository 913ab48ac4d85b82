import {
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, font, pressedStyle, size } from './theme';

export type TextButtonProps = {
  /** Visible text, e.g. "[delete]". */
  label: string;
  /** Spoken label, e.g. "delete task"; the brackets of the visible one would be read out. */
  accessibilityLabel: string;
  onPress: () => void;
  /** Added to the small dim monospace default. */
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
};

/** A terminal-style button: one line of monospace text that dims while pressed. */
export function TextButton({
  label,
  accessibilityLabel,
  onPress,
  textStyle,
  style,
  hitSlop,
}: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      <Text style={[styles.label, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
});
