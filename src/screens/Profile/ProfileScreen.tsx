/*
 * Draws the profile page, choosing between the signed-in card and the guest card, and holds the
 * editing and sign-out state that the signed-in card receives as props. Renaming and signing out
 * everywhere go through the auth store and resolve to a failure text or null, which is kept in
 * cardError and drawn under the card. Both ways of signing out, and the data reset, wait for a
 * confirm dialog first. The statistics, breakdown and stream sections take no props from here.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useFocusStore } from '../../store/focusStore';
import { useAuthStore } from '../../sync/authStore';
import { HeaderRow } from '../../ui/HeaderRow';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { confirm } from '../../ui/confirm';
import { colors, font, size, sp } from '../../ui/theme';

import { GuestCard, SignedInCard } from './AccountCard';
import { Breakdown } from './Breakdown';
import { DataActions } from './DataActions';
import { HistoryLink } from './HistoryLink';
import { Section } from './Section';
import { Stats } from './Stats';
import { StreamChips } from './StreamChips';
import { SyncLine } from './SyncLine';

export function ProfileScreen() {
  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const logoutEverywhere = useAuthStore((s) => s.logoutEverywhere);
  const updateUser = useAuthStore((s) => s.updateUser);
  const expired = useAuthStore((s) => s.expired);
  const resetAllData = useFocusStore((s) => s.resetAllData);

  const navigation = useNavigation();
  const [editing, setEditing] = useState(false);
  // The initial value counts only at mount, so startEditing loads the name again each time the
  // field opens.
  const [nameText, setNameText] = useState(user?.name ?? '');
  // Why the last rename or sign-out everywhere did not go through, under the card.
  const [cardError, setCardError] = useState<string | null>(null);
  const [signingOutEverywhere, setSigningOutEverywhere] = useState(false);

  // Both halves are needed: a token without a user still shows the guest card and hides the sync
  // section.
  const signedIn = Boolean(token && user);

  // The sign-in sheet is a route of its own, drawn afresh at each opening.
  const openSheet = () => navigation.navigate('Auth');

  // Clears the old failure and starts from the account's present name, so text left from an
  // abandoned edit doesn't come back.
  const startEditing = () => {
    setCardError(null);
    setNameText(user?.name ?? '');
    setEditing(true);
  };

  const saveName = async () => {
    // Spaces alone count as blank: "  " trims to "" and is refused with the field still open,
    // while " Robin " is sent as "Robin".
    const name = nameText.trim();
    // A blank name is refused here, with the reason, and the account keeps the name it has.
    if (!name) {
      setCardError("a name can't be empty");
      return;
    }
    setCardError(null);
    // The field closes before the request is answered, so a failure appears under a card that is
    // no longer being edited.
    setEditing(false);
    // A null result leaves the line under the card empty; a text is drawn there after "! ".
    setCardError(await updateUser({ name }));
  };

  const signOut = async () => {
    const sure = await confirm({
      title: 'Logout',
      message: 'Are you sure you want to sign out?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
    });
    if (!sure) return;
    logout();
    // This screen can stay mounted through a sign-out, and editing left on would open the name
    // field at the next sign-in.
    setEditing(false);
  };

  const signOutEverywhere = async () => {
    // Ignores presses while a request is under way. The flag goes up only after the dialog is
    // accepted, so declining leaves nothing to undo.
    if (signingOutEverywhere) return;
    const sure = await confirm({
      title: 'Sign out everywhere',
      message:
        'This signs you out on every device, this one included. The data on this device stays.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out everywhere',
    });
    if (!sure) return;
    setCardError(null);
    setSigningOutEverywhere(true);
    // Failure comes back as a value, not as an exception, so the flag is lowered on the next line
    // in either case.
    const failure = await logoutEverywhere();
    setSigningOutEverywhere(false);
    setCardError(failure);
    // After a failure the user is still on the card, so a name being edited stays open.
    if (!failure) setEditing(false);
  };

  const reset = async () => {
    const sure = await confirm({
      title: 'Reset all data',
      message:
        'This will delete all categories, tasks, sessions, and profile data. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Reset',
    });
    // Declining leaves the store untouched; accepting resets it at once, with no further question.
    if (sure) resetAllData();
  };

  return (
    <ScreenContainer>
      <HeaderRow title="// profile" />
      <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <Section label="ACCOUNT">
          {signedIn && user ? (
            <SignedInCard
              user={user}
              editing={editing}
              nameText={nameText}
              onChangeName={setNameText}
              onEdit={startEditing}
              onSave={() => void saveName()}
              onSignOut={() => void signOut()}
              onSignOutEverywhere={() => void signOutEverywhere()}
              signingOutEverywhere={signingOutEverywhere}
            />
          ) : (
            <GuestCard onSignIn={openSheet} expired={expired} />
          )}
          {signedIn && cardError ? <Text style={styles.error}>{`! ${cardError}`}</Text> : null}
        </Section>
        <Section label="STATS">
          <Stats />
          <HistoryLink />
        </Section>
        <Section label="BREAKDOWN">
          <Breakdown />
        </Section>
        <Section label="AMBIENT">
          <Text style={styles.hint}>Streaming radio for focus sessions.</Text>
          <StreamChips />
        </Section>
        {signedIn && (
          <Section label="SYNC">
            <SyncLine />
          </Section>
        )}
        <Section label="DATA">
          <Text style={styles.hint}>
            {signedIn
              ? 'Data is synced to cloud automatically.'
              : 'All data is stored locally. Sign in to enable cloud sync.'}
          </Text>
          <DataActions />
          <PrimaryButton ghost label="reset all data" onPress={() => void reset()} edits />
        </Section>
        <Text style={styles.version}>nolt v0.1.0</Text>
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  error: { fontFamily: font.mono, fontSize: size.xs, color: colors.err, marginTop: sp.sm },
  hint: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim, marginBottom: sp.md },
  version: {
    fontFamily: font.mono,
    fontSize: 10,
    color: colors.textDim,
    textAlign: 'center',
    marginBottom: sp.lg,
  },
});
