import { StyleSheet, Text } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { colors, font, size } from '../../ui/theme';

export function SessionCompleteScreen(_props: RootStackScreenProps<'SessionComplete'>) {
  return (
    <ScreenContainer>
      <Text style={styles.name}>SessionComplete</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
});
