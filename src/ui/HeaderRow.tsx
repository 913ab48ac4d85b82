import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from './TextButton';
import { colors, font, size, sp } from './theme';

export type HeaderRowProps = {
  /** Visible heading, e.g. "// tasks". */
  title: string;
  onAdd: () => void;
  /** Spoken label of the "[+]" button, e.g. "add task". */
  addLabel: string;
};

/** A screen's heading with its "[+]" button and the divider under both. */
export function HeaderRow({ title, onAdd, addLabel }: HeaderRowProps) {
  return (
    <View>
      <View style={styles.row}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <TextButton
          label="[+]"
          accessibilityLabel={addLabel}
          hitSlop={sp.sm}
          onPress={onAdd}
          textStyle={styles.add}
        />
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
