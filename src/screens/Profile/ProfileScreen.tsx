import { StyleSheet, Text } from 'react-native';

import type { MainTabScreenProps } from '../../app/navigationTypes';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { colors, font, size } from '../../ui/theme';

export function ProfileScreen(_props: MainTabScreenProps<'Profile'>) {
  return (
    <ScreenContainer>
      <Text style={styles.name}>Profile</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
});
