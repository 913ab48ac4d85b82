import { StyleSheet, Text } from 'react-native';

import type { MainTabScreenProps } from '../../app/navigationTypes';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { colors, font, size } from '../../ui/theme';

export function TasksScreen(_props: MainTabScreenProps<'Tasks'>) {
  return (
    <ScreenContainer>
      <Text style={styles.name}>Tasks</Text>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: font.mono, fontSize: size.md, color: colors.textSub },
});
