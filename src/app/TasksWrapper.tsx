import { useContext, useEffect, useRef } from 'react';

import { TasksScreen } from '../screens/Tasks/TasksScreen';
import { useFocusStore } from '../store/focusStore';

import type { MainTabScreenProps } from './navigationTypes';
import { SessionSeenContext } from './sessionSeen';

export const REDIRECT_DELAY_MS = 100;

/** Whether a session is open now; a hidden tab sees the store's changes late. */
const sessionOpen = () => !!useFocusStore.getState().activeSessionId;

/**
 * The Tasks tab. The first time it sees an active session (one restored at start, or one just
 * started) it opens "Session" 100 ms later, if a session is still open then and the session
 * screen has not been shown meanwhile; after that it never redirects again.
 */
export function TasksWrapper({ navigation, route }: MainTabScreenProps<'Tasks'>) {
  const activeSessionId = useFocusStore((s) => s.activeSessionId);
  const redirected = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sessionSeen = useContext(SessionSeenContext);

  useEffect(() => {
    // The tab is held back while hidden: by the time it runs this, the session may be over.
    if (!activeSessionId || redirected.current || !sessionOpen()) return;
    redirected.current = true;
    timer.current = setTimeout(() => {
      // Once shown, the session screen is left only on purpose; the tab must not bring it back.
      if (sessionOpen() && !sessionSeen.current) navigation.navigate('Session');
    }, REDIRECT_DELAY_MS);
  }, [activeSessionId, navigation, sessionSeen]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return <TasksScreen navigation={navigation} route={route} />;
}
