import {
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useReadOnly } from './readOnly';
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
  /** It changes the data: disabled while the data is read only. */
  edits?: boolean;
};

/** A terminal-style button: one line of monospace text that dims while pressed. */
export function TextButton({
  label,
  accessibilityLabel,
  onPress,
  textStyle,
  style,
  hitSlop,
  edits = false,
}: TextButtonProps) {
  const readOnly = useReadOnly();
  const disabled = edits && readOnly;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      <Text style={[styles.label, textStyle, disabled && styles.disabled]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
  disabled: { opacity: 0.4 },
});
