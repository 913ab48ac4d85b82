import { StyleSheet, Text } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { colors, font, size } from '../../ui/theme';

export function SessionScreen(_props: RootStackScreenProps<'Session'>) {
  return (
    <ScreenContainer>
      <Text style={styles.name}>Session</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
});
