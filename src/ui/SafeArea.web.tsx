import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SafeArea as Native } from './SafeArea';

/**
 * In a browser SafeAreaView pads by the insets from the same hook: the view padded by them,
 * without the module's padding and margin modes in the bundle.
 */
export const SafeArea = (({ style, ...props }) => {
  const { top, right, bottom, left } = useSafeAreaInsets();
  const insets = { paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left };
  return <View style={[style, insets]} {...props} />;
}) satisfies typeof Native;
