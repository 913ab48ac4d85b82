import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigationTypes';

/**
 * The browser's addresses of the routes, so that its back and forward buttons move between them
 * as the system back action does on a phone. The phone app registers no links of its own.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    // An address deep in the app still has the tabs under it, for back to land on.
    initialRouteName: 'MainTabs',
    screens: {
      MainTabs: {
        screens: { Categories: '', Tasks: 'tasks', Profile: 'profile' },
      },
      Session: 'session',
      SessionComplete: 'session-complete/:sessionId',
      Auth: 'sign-in',
      History: 'history',
    },
  },
};
