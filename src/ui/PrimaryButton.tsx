/*
 * Draws the app's labelled button in a filled or a ghost look and decides when it can be pressed.
 * The caller's flag and the app's read-only state are merged into one disabled value, which drives
 * both the colours and the press handling; loading only blocks presses and swaps the label for a
 * spinner.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReadOnly } from './readOnly';
import { colors, font, pressedStyle, rad, size, sp } from './theme';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the label and ignores presses, keeping the enabled colours. */
  loading?: boolean;
  ghost?: boolean;
  /** Spoken label; defaults to the visible one. */
  accessibilityLabel?: string;
  /**
   * Applied last, so it overrides the button's own styles, the pressed one included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** It changes the data: disabled while the data is read only. */
  edits?: boolean;
};

export function PrimaryButton({
  label,
  onPress,
  disabled: disabledByCaller = false,
  loading = false,
  ghost = false,
  accessibilityLabel,
  style,
  testID,
  edits = false,
}: PrimaryButtonProps) {
  const readOnly = useReadOnly();
  // Read only stops just the buttons marked as edits: in an edit sheet save is disabled while
  // cancel still works. Loading is kept out of this value, or the button would turn to its
  // disabled colours while it waits.
  const disabled = disabledByCaller || (edits && readOnly);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled || loading}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        ghost ? styles.ghost : styles.filled,
        disabled && (ghost ? styles.ghostDisabled : styles.filledDisabled),
        pressed && pressedStyle,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.text} />
      ) : (
        <Text
          numberOfLines={1}
          style={[
            styles.label,
            ghost ? styles.ghostLabel : styles.filledLabel,
            disabled && styles.disabledLabel,
          ]}
        >
          {label.toUpperCase()}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * A disabled filled button changes its background, while a ghost one, having none to change, fades
 * as a whole. disabledLabel has to come after the look's own label style to win.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: rad.sm,
    paddingVertical: sp.sm + 2,
    paddingHorizontal: sp.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.white },
  filledDisabled: { backgroundColor: colors.surfaceLight },
  ghost: {
    backgroundColor: colors.transparent,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  ghostDisabled: { opacity: 0.4 },
  label: {
    fontFamily: font.mono,
    fontSize: size.xs,
    fontWeight: '500',
    letterSpacing: 0.8,
  },
  filledLabel: { color: colors.black },
  ghostLabel: { color: colors.textDim },
  disabledLabel: { color: colors.textDim },
});
