/*
 * Fills a screen with the background colour inside the safe area and lays the children out in a
 * padded column; the caller's `style` comes after the column's own, so it can override that
 * padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SafeArea } from './SafeArea';
import { colors, sp } from './theme';

export type ScreenContainerProps = {
  children?: ReactNode;
  /** Applied to the inner, padded column. */
  style?: StyleProp<ViewStyle>;
};

export function ScreenContainer({ children, style }: ScreenContainerProps) {
  return (
    <SafeArea role="main" style={styles.safe}>
      <View style={[styles.column, style]}>{children}</View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, padding: sp.lg },
});
