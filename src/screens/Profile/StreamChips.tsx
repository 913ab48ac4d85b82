/*
 * Draws the stream choices as a radio group whose chosen chip comes from the focus store, not from
 * local state. A press writes the id to the store and then asks the ambient player to reload; the
 * store's change redraws the chips. In read-only mode the chips are still drawn but can't be
 * pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ambientPlayer } from '../../audio/AmbientPlayer';
import { STREAMS } from '../../audio/streams';
import { useFocusStore } from '../../store/focusStore';
import { useReadOnly } from '../../ui/readOnly';
import { colors, font, pressedStyle, rad, size, sp } from '../../ui/theme';

/** One chip per ambient stream; choosing one switches the player over at once if it plays. */
export function StreamChips() {
  const streamId = useFocusStore((s) => s.streamId);
  const setStream = useFocusStore((s) => s.setStream);
  const readOnly = useReadOnly();

  const choose = (id: string) => {
    // Stored first, because reloadIfNeeded is given no id and the choice has to be in place when
    // it runs.
    setStream(id);
    // A failed reload is dropped silently, and the chip stays chosen because the stored id isn't
    // rolled back.
    ambientPlayer.reloadIfNeeded().catch(() => {});
  };

  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="ambient stream">
      {STREAMS.map(({ id, name }) => {
        // If the stored id matches no entry in STREAMS, no chip is marked.
        const chosen = id === streamId;
        return (
          <Pressable
            key={id}
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={chosen}
            accessibilityState={{ disabled: readOnly }}
            disabled={readOnly}
            onPress={() => choose(id)}
            style={({ pressed }) => [styles.chip, chosen && styles.chosen, pressed && pressedStyle]}
          >
            <View style={[styles.dot, { backgroundColor: chosen ? colors.ok : colors.textDim }]} />
            <Text style={[styles.name, { color: chosen ? colors.text : colors.textDim }]}>
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: sp.sm - 2,
    paddingVertical: sp.sm,
    paddingHorizontal: sp.md,
    borderRadius: rad.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chosen: { borderColor: colors.textSub },
  dot: { width: 6, height: 6, borderRadius: 3 },
  name: { fontFamily: font.mono, fontSize: size.xs },
});
