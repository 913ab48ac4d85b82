import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from './TextButton';
import { colors, font, size, sp } from './theme';

export type HeaderRowProps = {
  /** Visible heading, e.g. "// tasks". */
  title: string;
  /** The "[+]" button, shown when given; `label` is its spoken label, e.g. "add task". */
  add?: { onPress: () => void; label: string };
  /** The "[back]" button of a screen pushed over the tabs, shown when given. */
  onBack?: () => void;
};

/** A screen's heading, with its "[+]" or "[back]" button when it has one, and the divider under both. */
export function HeaderRow({ title, add, onBack }: HeaderRowProps) {
  return (
    <View>
      <View style={styles.row}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {add && (
          <TextButton
            label="[+]"
            accessibilityLabel={add.label}
            hitSlop={sp.sm}
            onPress={add.onPress}
            textStyle={styles.add}
            edits
          />
        )}
        {onBack && (
          <TextButton label="[back]" accessibilityLabel="back" hitSlop={sp.sm} onPress={onBack} />
        )}
      </View>
      <Divider />
    </View>
  );
}

/** Hairline in `borderLight` with `sp.md` above and below. */
export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
  add: { fontSize: size.md },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderLight,
    marginVertical: sp.md,
  },
});
