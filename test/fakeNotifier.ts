import type { NoticeTap, SessionAction, SessionNotice } from '../src/notification/notice';
import type { SessionNotifier } from '../src/notification/notifier';

export interface FakeNotifier extends SessionNotifier {
  /** Every call in order: "show", "hide", "requestPermission". */
  calls: string[];
  /** The notice now up, if any. */
  shown: SessionNotice | undefined;
  /**
   * Takes an action on the notice now up, as the user would, and returns the tap; fails for a
   * button it lacks.
   */
  tap(action: SessionAction): NoticeTap;
  /** Delivers a tap, on a notice the app may no longer show. */
  send(tap: NoticeTap): void;
  /** The tap that opened the app: handed to the first subscriber. */
  openedBy: NoticeTap | undefined;
  /** The user swipes the notice away, as Android 14 and later allow even for an ongoing one. */
  swipeAway(): void;
}

/** An in-memory notification that records what it is asked and lets a test tap its buttons. */
export function createFakeNotifier(): FakeNotifier {
  const handlers = new Set<(tap: NoticeTap) => void>();
  const fake: FakeNotifier = {
    calls: [],
    shown: undefined,
    openedBy: undefined,
    async show(notice) {
      fake.calls.push('show');
      fake.shown = notice;
    },
    async hide() {
      fake.calls.push('hide');
      fake.shown = undefined;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
    },
    onAction(handler) {
      handlers.add(handler);
      const opened = fake.openedBy;
      fake.openedBy = undefined;
      if (opened) handler(opened);
      return () => void handlers.delete(handler);
    },
    tap(action) {
      const notice = fake.shown;
      if (!notice) throw new Error('no notification is shown');
      if (action !== 'open' && !notice.actions.includes(action)) {
        throw new Error(`the notification offers ${notice.actions.join(', ')}, not ${action}`);
      }
      const tap = { action, sessionId: notice.sessionId, stamp: notice.stamp };
      fake.send(tap);
      return tap;
    },
    send: (tap) => handlers.forEach((h) => h(tap)),
    swipeAway: () => void (fake.shown = undefined),
  };
  return fake;
}
