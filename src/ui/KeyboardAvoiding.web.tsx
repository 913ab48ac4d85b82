import { View } from 'react-native';

import type { KeyboardAvoiding as Native } from './KeyboardAvoiding';

/**
 * The browser keeps a focused input in sight itself, and react-native-web's KeyboardAvoidingView
 * is a plain view there: the view, without that module in the bundle.
 */
export const KeyboardAvoiding = ((props) => <View {...props} />) satisfies typeof Native;
