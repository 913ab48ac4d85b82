/*
 * Renders one titled block of the profile screen: a small label exposed to screen readers as a
 * header, the children beneath it, and a bottom margin that separates it from what follows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, sp } from '../../ui/theme';

export type SectionProps = { label: string; children: ReactNode };

/** A block of the profile column under its capitalised label. */
export function Section({ label, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.label}>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * No textTransform is set, so the label appears in the letter case the caller passes.
 */
const styles = StyleSheet.create({
  section: { marginBottom: sp.xl },
  label: {
    fontFamily: font.mono,
    fontSize: 11,
    color: colors.textDim,
    letterSpacing: 2,
    marginBottom: sp.md,
  },
});
