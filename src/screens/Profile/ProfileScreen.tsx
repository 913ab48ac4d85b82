import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFocusStore } from '../../core/focusStore';
import { useAuthStore } from '../../sync/authStore';
import { HeaderRow } from '../../ui/HeaderRow';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { confirm } from '../../ui/confirm';
import { colors, font, size, sp } from '../../ui/theme';
import { AuthScreen } from '../Auth/AuthScreen';

import { GuestCard, SignedInCard } from './AccountCard';
import { Breakdown } from './Breakdown';
import { HistoryLink } from './HistoryLink';
import { Section } from './Section';
import { Stats } from './Stats';
import { StreamChips } from './StreamChips';
import { SyncLine } from './SyncLine';

// The sheet goes away only through the form's own onDone, never on the system back action.
const ignoreBack = () => {};

export function ProfileScreen() {
  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const updateUser = useAuthStore((s) => s.updateUser);
  const resetAllData = useFocusStore((s) => s.resetAllData);

  const [sheetOpen, setSheetOpen] = useState(false);
  // A new key at each opening gives a fresh form: login mode, empty fields.
  const [sheetKey, setSheetKey] = useState(0);
  const [editing, setEditing] = useState(false);
  const [nameText, setNameText] = useState(user?.name ?? '');

  const signedIn = Boolean(token && user);

  const openSheet = () => {
    setSheetKey((key) => key + 1);
    setSheetOpen(true);
  };

  const startEditing = () => {
    setNameText(user?.name ?? '');
    setEditing(true);
  };

  const saveName = () => {
    void updateUser({ name: nameText.trim() });
    setEditing(false);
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
    setEditing(false);
  };

  const reset = async () => {
    const sure = await confirm({
      title: 'Reset all data',
      message:
        'This will delete all categories, tasks, sessions, and profile data. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Reset',
    });
    if (sure) resetAllData();
  };

  return (
    <>
      {/* While the sheet covers the screen, assistive technology sees only the sheet. */}
      <View style={styles.fill} aria-hidden={sheetOpen}>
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
                  onSave={saveName}
                  onSignOut={() => void signOut()}
                />
              ) : (
                <GuestCard onSignIn={openSheet} />
              )}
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
              <PrimaryButton ghost label="reset all data" onPress={() => void reset()} />
            </Section>
            <Text style={styles.version}>nolt v0.1.0</Text>
          </ScrollView>
        </ScreenContainer>
      </View>
      <Modal
        visible={sheetOpen}
        animationType="slide"
        // A page sheet where the platform has one (iOS); Android and the web show it full-screen.
        presentationStyle="pageSheet"
        // Android requires the prop; a no-op leaves the system back action without effect.
        onRequestClose={ignoreBack}
        aria-label="sign in"
      >
        <AuthScreen key={sheetKey} onDone={() => setSheetOpen(false)} />
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim, marginBottom: sp.md },
  version: {
    fontFamily: font.mono,
    fontSize: 10,
    color: colors.textDim,
    textAlign: 'center',
    marginBottom: sp.lg,
  },
});
