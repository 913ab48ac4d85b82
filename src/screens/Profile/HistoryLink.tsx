import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { focusHistory } from '../../core/history';
import { useFocusStore } from '../../store/focusStore';
import { TextButton } from '../../ui/TextButton';
import { sp } from '../../ui/theme';

/** How long after the profile shows its per-day focus is worked out, out of the way of the tap. */
const WARM_DELAY_MS = 100;

/**
 * "[history]", which opens the history. While the profile is shown it works out the per-day
 * focus ahead, so that a heavy user's history opens without that pass.
 */
export function HistoryLink() {
  const navigation = useNavigation();
  useEffect(() => {
    const timer = setTimeout(() => focusHistory(useFocusStore.getState().sessions), WARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <TextButton
      label="[history]"
      accessibilityLabel="history"
      hitSlop={sp.sm}
      onPress={() => navigation.navigate('History')}
      style={styles.link}
    />
  );
}

const styles = StyleSheet.create({ link: { alignSelf: 'flex-start', marginTop: sp.md } });
