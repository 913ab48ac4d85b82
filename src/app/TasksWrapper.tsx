import { useEffect, useRef } from 'react';

import { useFocusStore } from '../core/focusStore';
import { TasksScreen } from '../screens/Tasks/TasksScreen';

import type { MainTabScreenProps } from './navigationTypes';

export const REDIRECT_DELAY_MS = 100;

/**
 * The Tasks tab. The first time it sees an active session (one restored at start, or one just
 * started) it opens "Session" 100 ms later; after that it never redirects again.
 */
export function TasksWrapper({ navigation, route }: MainTabScreenProps<'Tasks'>) {
  const activeSessionId = useFocusStore((s) => s.activeSessionId);
  const redirected = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!activeSessionId || redirected.current) return;
    redirected.current = true;
    timer.current = setTimeout(() => {
      // A hidden tab runs its effects when shown again, maybe with a session that has ended since.
      if (useFocusStore.getState().activeSessionId) navigation.navigate('Session');
    }, REDIRECT_DELAY_MS);
  }, [activeSessionId, navigation]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return <TasksScreen navigation={navigation} route={route} />;
}
