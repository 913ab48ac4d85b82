/*
 * Draws the account part of the profile as one of two cards, for a signed-in user or for a guest.
 * Both are controlled from outside: the parent holds the edit mode, the typed name and the state
 * of a running sign-out, and the cards report presses and typing through callbacks. Neither card
 * saves or signs out by itself. They share the avatar box and the styles, so the two look alike
 * when one takes the other's place.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '../../core/recordRules';
import type { User } from '../../sync/api';
import { SheetInput } from '../../ui/EditSheet';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TextButton } from '../../ui/TextButton';
import { useReadOnly } from '../../ui/readOnly';
import { colors, font, pressedStyle, rad, size, sp } from '../../ui/theme';

/** The avatar's letter: the name's first character upper-cased, or "?" without a name. */
function initialOf(name: string): string {
  // Array.from splits by code point, so a name opening with an emoji keeps it whole.
  return Array.from(name)[0]?.toUpperCase() ?? '?';
}

/**
 * Takes the text ready to show: a name's initial, or "?" for a guest. Upper-casing can lengthen a
 * character, as "ß" becomes "SS", so the text is not sure to be a single letter.
 */
function Avatar({ letter }: { letter: string }) {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarLetter}>{letter}</Text>
    </View>
  );
}

/**
 * The parent must feed typed text back through `nameText`, since the input shows that value and
 * the card keeps no copy.
 */
export type SignedInCardProps = {
  user: User;
  /**
   * Chooses between the input with its save button and the name that can be pressed to edit it.
   */
  editing: boolean;
  /**
   * The draft. It is apart from `user.name`, so the avatar's initial does not follow the typing
   * but changes when the user record does.
   */
  nameText: string;
  onChangeName: (text: string) => void;
  onEdit: () => void;
  /**
   * Called from two places, the keyboard's done key and the [ok] button, and without the text: the
   * parent takes it from its own draft.
   */
  onSave: () => void;
  onSignOut: () => void;
  onSignOutEverywhere: () => void;
  /** A sign-out everywhere is on its way to the server. */
  signingOutEverywhere: boolean;
};

/**
 * The name area is swapped as a whole when `editing` changes. The input is therefore mounted anew
 * each time editing starts, which is what lets autoFocus put the cursor in it. The e-mail below
 * stays in both modes. While a sign-out everywhere is running the visible label changes, but the
 * spoken one stays the same.
 */
export function SignedInCard({
  user,
  editing,
  nameText,
  onChangeName,
  onEdit,
  onSave,
  onSignOut,
  onSignOutEverywhere,
  signingOutEverywhere,
}: SignedInCardProps) {
  const { name } = user;
  // Keeps the name from being pressed and also announces it as disabled; `disabled` does the first
  // and the accessibility state the second.
  const readOnly = useReadOnly();
  return (
    <View>
      <View style={styles.row}>
        <Avatar letter={initialOf(name)} />
        <View style={styles.details}>
          {editing ? (
            <View style={styles.editRow}>
              <SheetInput
                accessibilityLabel="name"
                value={nameText}
                onChangeText={onChangeName}
                limit={TEXT_LIMITS.profile.name}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={onSave}
                style={styles.input}
              />
              <TextButton
                label="[ok]"
                accessibilityLabel="save name"
                hitSlop={sp.sm}
                onPress={onSave}
                textStyle={styles.ok}
                edits
              />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="edit name"
              accessibilityState={{ disabled: readOnly }}
              disabled={readOnly}
              hitSlop={sp.xs}
              onPress={onEdit}
              style={({ pressed }) => [styles.nameRow, pressed && pressedStyle]}
            >
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.edit}>[edit]</Text>
            </Pressable>
          )}
          <Text style={styles.email} numberOfLines={1}>
            {user.email}
          </Text>
        </View>
      </View>
      <View style={styles.signOutRow}>
        <TextButton
          label="[sign out]"
          accessibilityLabel="sign out"
          hitSlop={sp.sm}
          onPress={onSignOut}
          textStyle={styles.signOutLabel}
          edits
        />
        <TextButton
          label={signingOutEverywhere ? '[signing out everywhere…]' : '[sign out everywhere]'}
          accessibilityLabel="sign out everywhere"
          hitSlop={sp.sm}
          onPress={onSignOutEverywhere}
          textStyle={styles.signOutLabel}
          edits
        />
      </View>
    </View>
  );
}

/**
 * `expired` adds a line saying why the user is a guest again; the sign-in button and its callback
 * are the same either way.
 */
export function GuestCard({ onSignIn, expired }: { onSignIn: () => void; expired: boolean }) {
  return (
    <View>
      <View style={styles.row}>
        <Avatar letter="?" />
        <View style={styles.details}>
          <Text style={styles.guest}>guest mode</Text>
          {expired && <Text style={styles.expired}>session expired · sign in again</Text>}
          <Text style={styles.hint}>
            Sign in to sync your data across devices and unlock cloud backup.
          </Text>
        </View>
      </View>
      <PrimaryButton
        label="sign in"
        accessibilityLabel="sign in or register"
        onPress={onSignIn}
        style={styles.signIn}
        edits
      />
    </View>
  );
}

/**
 * `details` takes the width left by the avatar, and `name` may shrink, so a long name is cut
 * instead of pushing [edit] out of the row. The sign-out row wraps because its second label grows
 * while the request is running.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: sp.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: rad.sm,
    backgroundColor: colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  expired: { fontFamily: font.mono, fontSize: size.xs, color: colors.err },
  avatarLetter: { fontFamily: font.mono, fontSize: size.lg, color: colors.text },
  details: { flex: 1, gap: sp.xs },
  nameRow: { flexDirection: 'row', alignItems: 'baseline', gap: sp.sm },
  name: { flexShrink: 1, fontFamily: font.mono, fontSize: size.md, color: colors.text },
  edit: { fontFamily: font.mono, fontSize: 10, color: colors.textDim },
  editRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
  input: { flex: 1, marginBottom: 0, paddingVertical: sp.xs },
  ok: { color: colors.ok },
  email: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  signOutRow: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.lg, marginTop: sp.md },
  signOutLabel: { fontSize: size.xs },
  guest: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
  hint: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim },
  signIn: { marginTop: sp.md },
});
