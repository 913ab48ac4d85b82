import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../ui/theme';

/** The navigation library's default theme, marked dark and coloured from the app's tokens. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: true,
  colors: {
    ...DefaultTheme.colors,
    background: colors.bg,
    primary: colors.white,
    card: colors.bg,
    text: colors.text,
    border: colors.border,
    notification: colors.white,
  },
};
