import { useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';

import { AuthScreen } from './AuthScreen';

/**
 * The "Auth" route: the sign-in form as a sheet over the profile. Finishing, skipping, the back
 * action and Escape in a browser all close it, to the profile also when it was opened straight
 * at its address (with the tabs under it on their first tab).
 */
export function AuthSheet({ navigation }: RootStackScreenProps<'Auth'>) {
  const close = useCallback(
    () => navigation.popTo('MainTabs', { screen: 'Profile' }),
    [navigation],
  );

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

  return (
    <View testID="auth-sheet" role="dialog" aria-modal aria-label="sign in" style={styles.fill}>
      <AuthScreen onDone={close} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
