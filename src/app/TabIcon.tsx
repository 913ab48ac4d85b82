/*
 * Draws a tab's glyph as monospaced text, white when focused and dim otherwise.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, font, size } from '../ui/theme';

export type TabIconProps = {
  /** The tab's glyph, e.g. ":::". */
  label: string;
  focused: boolean;
};

/**
 * Hidden from screen readers, which would spell out the punctuation; the tab carries its own
 * spoken label.
 */
export function TabIcon({ label, focused }: TabIconProps) {
  return (
    <Text
      aria-hidden
      importantForAccessibility="no"
      style={[styles.glyph, { color: focused ? colors.white : colors.textDim }]}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: font.mono, fontSize: size.md, letterSpacing: -1 },
});
