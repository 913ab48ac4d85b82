import {
  NavigationContainerRefContext,
  StackActions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { followSessionSound } from '../audio/sessionSound';
import { ambientOnDemand } from '../notification/ambientOnDemand';
import { followSession } from '../notification/followSession';
import { actOnNotice } from '../notification/noticeActions';
import { sessionNotifier } from '../notification/sessionNotifier';
import { useFocusStore } from '../store/focusStore';

import type { RootStackParamList } from './navigationTypes';

type Root = NavigationContainerRef<RootStackParamList>;

/** Runs `go` now, or once the container is ready when the app was opened by the notification. */
function whenReady(root: Root, go: () => void): void {
  if (root.isReady()) return go();
  const unsubscribe = root.addListener('ready', () => {
    unsubscribe();
    go();
  });
}

/**
 * Shows the open session outside the app (the notification, the tab's title) and stops the radio
 * when it ends, for as long as the app runs; drawn once, inside the navigation container, it
 * draws nothing itself.
 */
export function SessionNotification(): null {
  const root = useContext(NavigationContainerRefContext) as Root | undefined;
  useEffect(() => {
    if (!root) return undefined;
    // Actions first: one that opened the app runs before the notice shows the session it ends.
    const stopActing = actOnNotice({
      store: useFocusStore,
      notifier: sessionNotifier,
      ambient: ambientOnDemand,
      openComplete: (sessionId) =>
        whenReady(root, () => {
          // Over the session screen, as its own stop does; from anywhere else, on top.
          if (root.getCurrentRoute()?.name === 'Session') {
            root.dispatch(StackActions.replace('SessionComplete', { sessionId }));
          } else {
            root.navigate('SessionComplete', { sessionId });
          }
        }),
      openSession: () => whenReady(root, () => root.navigate('Session')),
    });
    const stopFollowing = followSession({ store: useFocusStore, notifier: sessionNotifier });
    const stopSound = followSessionSound(useFocusStore, ambientOnDemand);
    return () => {
      stopSound();
      stopFollowing();
      stopActing();
    };
  }, [root]);
  return null;
}
