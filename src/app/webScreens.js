/**
 * What @react-navigation/bottom-tabs takes from react-native-screens on the web, for
 * metro.config.js to give it in place of the package: its fallback requires the whole package
 * (the native stack's components, flags, contexts) to ask whether screens are enabled, and for
 * the two views it draws when they are. Each is the package's own.
 */
export { enableScreens, screensEnabled } from 'react-native-screens/lib/module/core';
export { default as Screen } from 'react-native-screens/lib/module/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/lib/module/components/ScreenContainer';
