/*
 * Shows the category tag, the title and, while the session is paused, a third line. It is
 * memoized, and as its props are plain strings and a boolean, equal values are enough to skip a
 * redraw.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, size, sp } from '../../ui/theme';

export interface SessionHeaderProps {
  /** The category as written above the title: "[coding]". */
  tag: string;
  color: string;
  title: string;
  paused: boolean;
}

/**
 * The title is cut after two lines, so a long one cannot push the rest of the screen down. The
 * paused line is left out of the tree rather than hidden, so tests can query for its absence.
 */
export const SessionHeader = memo(function SessionHeader({
  tag,
  color,
  title,
  paused,
}: SessionHeaderProps) {
  return (
    <View style={styles.top}>
      <Text style={[styles.category, { color }]}>{tag}</Text>
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      {paused && <Text style={styles.paused}>{'// paused'}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: sp.sm },
  category: { fontFamily: font.mono, fontSize: size.sm },
  title: {
    fontFamily: font.mono,
    fontSize: size.xl,
    color: colors.text,
    maxWidth: 280,
    textAlign: 'center',
  },
  paused: { fontFamily: font.mono, fontSize: size.sm, color: colors.textDim },
});
