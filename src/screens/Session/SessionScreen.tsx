/*
 * Shows the active session and turns its buttons into store actions, player calls and navigation.
 * The session, its task, its category and the sound setting come from the store, so a press
 * changes the store and the redraw follows from there. One effect keeps the ambient stream in step
 * with the session's status and the sound switch, and another runs the focus tracker while the
 * screen is mounted. The elapsed time is drawn by a child that ticks by itself, so this component
 * does not redraw each second.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigationTypes';
import { ambientPlayer } from '../../audio/AmbientPlayer';
import { activeSession, type SessionStatus } from '../../core/records';
import { stretchClock } from '../../session/stretchClock';
import { useFocusStore } from '../../store/focusStore';
import { TextButton } from '../../ui/TextButton';
import { categoryTag } from '../../ui/format';
import { categoryColor, colors, font, size, sp } from '../../ui/theme';

import { FloatingOrbs } from './FloatingOrbs';
import { Pulse } from './Pulse';
import { SessionClock } from './SessionClock';
import { SessionControls } from './SessionControls';
import { SessionHeader } from './SessionHeader';
import { focusTracker } from './focusTracker';

/**
 * Player calls are not awaited; a rejected one is dropped so that it neither blocks the session
 * nor surfaces as an unhandled rejection.
 */
const ignore = () => {};

/** The ambient stream follows the session: playing while it runs with sound on, paused otherwise. */
function useAmbientSound(status: SessionStatus | undefined, ambientEnabled: boolean): void {
  // With no session and sound on, neither branch applies and the player is left as it is. There is
  // no cleanup, so closing the screen does not touch the stream.
  useEffect(() => {
    if (status === 'active' && ambientEnabled) {
      ambientPlayer.ensurePlayingAsync().catch(ignore);
    } else if (status === 'paused' || !ambientEnabled) {
      ambientPlayer.pauseAsync().catch(ignore);
    }
  }, [status, ambientEnabled]);
}

export function SessionScreen({ navigation }: RootStackScreenProps<'Session'>) {
  const session = useFocusStore(activeSession);
  // Each selector picks one value, so the screen redraws only when that value changes, not on
  // every store change.
  const task = useFocusStore((s) => (session ? s.tasks[session.taskId] : undefined));
  const category = useFocusStore((s) => (session ? s.categories[session.categoryId] : undefined));
  const ambientEnabled = useFocusStore((s) => s.ambientEnabled);
  const status = session?.status;
  const active = status === 'active';

  useEffect(() => {
    focusTracker.start();
    return () => focusTracker.stop();
  }, []);
  useAmbientSound(status, ambientEnabled);

  // Reads the store at the time of the press instead of closing over `session`, so the callback
  // stays the same between draws and the memoised controls can skip theirs.
  const onStop = useCallback(() => {
    const store = useFocusStore.getState();
    const open = activeSession(store);
    // The finish is accounted by the stretch clock, so a wall clock moved mid-session does not
    // distort it. The clock needs the session while it is still open, hence the reading before the
    // finish.
    const finished = store.finishActiveSession(open ? stretchClock.now(open) : Date.now());
    ambientPlayer.stopAsync().catch(ignore);
    if (finished) navigation.replace('SessionComplete', { sessionId: finished.id });
    else navigation.goBack();
  }, [navigation]);

  const onToggle = useCallback(() => {
    const store = useFocusStore.getState();
    const open = activeSession(store);
    // A pause closes a measured stretch and takes its instant from the stretch clock; a resume
    // begins a new one, so the wall time is its start.
    if (active && open) store.pauseActiveSession(stretchClock.now(open));
    else store.resumeActiveSession(Date.now());
  }, [active]);

  const onSound = useCallback(() => useFocusStore.getState().toggleAmbient(), []);

  // Must stay below the hooks: React needs them in the same order on each draw, and the sound
  // effect has to run even when the task is gone.
  if (!session || !task) {
    return (
      <View role="main" style={[styles.screen, styles.empty]}>
        <Text style={styles.emptyText}>_ no active session</Text>
        <TextButton
          label="[back]"
          accessibilityLabel="back"
          onPress={() => navigation.goBack()}
          textStyle={styles.back}
        />
      </View>
    );
  }

  const color = categoryColor(category);
  return (
    <View role="main" style={styles.screen}>
      <FloatingOrbs count={24} active={active} />
      <View style={styles.content}>
        <SessionHeader
          tag={categoryTag(category)}
          color={color}
          title={task.title}
          paused={!active}
        />
        <Pulse active={active}>
          <SessionClock session={session} color={color} />
        </Pulse>
        <SessionControls
          active={active}
          color={color}
          ambientEnabled={ambientEnabled}
          onStop={onStop}
          onToggle={onToggle}
          onSound={onSound}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    flex: 1,
    paddingTop: 90,
    paddingBottom: 70,
    paddingHorizontal: sp.xl,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  empty: { alignItems: 'center', justifyContent: 'center', gap: sp.lg },
  emptyText: { fontFamily: font.mono, fontSize: size.md, color: colors.textDim },
  back: { color: colors.textSub },
});
