import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/** A view padded by the device's safe-area insets, laid out natively (SafeArea.web.tsx in a browser). */
export function SafeArea(props: ViewProps): ReactNode {
  return <SafeAreaView {...props} />;
}
