/*
 * Runs the phone notifier against an in-memory version of the notifications API and checks what it
 * leaves there. The fake keeps channels, categories and posted requests in maps, and its press
 * helper turns a posted request back into a response, so a tap carries the data that was really
 * posted. Each post also goes through a model of Android's alert rules, which lets silence be
 * checked per SDK level. The last block feeds hand-made payloads straight to tapOfResponse,
 * without a notifier.
 */
import {
  AndroidImportance,
  AndroidNotificationPriority,
  AndroidNotificationVisibility,
  type NotificationAction,
  type NotificationRequestInput,
  type NotificationResponse,
} from 'expo-notifications';

import { taskPayload } from '../../test/notificationResponses';

import {
  CHANNEL_ID,
  createExpoNotifier,
  NOTIFICATION_ID,
  type NotificationsApi,
  tapOfResponse,
} from './expoNotifier';
import type { SessionNotice } from './notice';

/**
 * Marks a tap on the notification's body rather than on a button. The fake API exposes it as its
 * default identifier, and tapOfResponse turns it into 'open'.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

type Alert = { sound: boolean; vibration: boolean };

/**
 * Whether a post sounds or vibrates, as expo-notifications 57.0.26 builds it on Android `sdk`:
 * content that asks for neither is silenced whatever the channel (ExpoNotificationBuilder.kt
 * 159-166), `vibrate: false` asks for the default pattern (ArgumentsNotificationContentBuilder
 * .java:105-107), a missing channel falls back to one of high importance that vibrates
 * (BaseNotificationBuilder.kt:61-123), and before Android 8 there are no channels.
 */
function alertOf(
  request: NotificationRequestInput,
  channels: Map<string, unknown>,
  sdk: number,
): Alert {
  const { sound, vibrate } = request.content as { sound?: unknown; vibrate?: unknown };
  // False, undefined and null all mean no sound is asked for. Vibration differs: false counts as
  // asking, so a post that wants silence must leave vibrate out altogether.
  const asksSound = sound !== false && sound !== undefined && sound !== null;
  const asksVibration = vibrate === false || Array.isArray(vibrate);
  // The notifier's posts, with sound false and no vibrate, end here at each SDK level, before the
  // channel is looked at. So they stay silent even when the channel could not be made.
  if (!asksSound && !asksVibration) return { sound: false, vibration: false };
  if (sdk < 26) return { sound: asksSound, vibration: asksVibration };
  const id = (request.trigger as { channelId?: string } | null)?.channelId;
  type Channel = { importance: AndroidImportance; sound?: string | null; enableVibrate?: boolean };
  const fallback: Channel = { importance: AndroidImportance.HIGH, enableVibrate: true };
  // A post without a channel id, or with an unknown one, takes the fallback. If it asked for sound
  // on SDK 34 it would both sound and vibrate, as HIGH is above DEFAULT and the fallback's sound
  // is undefined, not null. The session's own channel, LOW and with vibration off, would give
  // neither.
  const channel = ((id && channels.get(id)) || fallback) as Channel;
  return {
    sound: channel.importance >= AndroidImportance.DEFAULT && channel.sound !== null,
    vibration: channel.enableVibrate !== false,
  };
}

/** expo-notifications as a phone would act on it: channels, categories, the shade, responses. */
function fakeNotifications(sdk = 34) {
  const listeners = new Set<(response: NotificationResponse) => void>();
  const state = {
    channels: new Map<string, unknown>(),
    categories: new Map<string, NotificationAction[]>(),
    shade: new Map<string, NotificationRequestInput>(),
    permission: { status: 'undetermined', canAskAgain: true },
    asked: 0,
    handlers: 0,
    opening: null as NotificationResponse | null,
    failNextPost: false,
    failNextChannel: false,
    /** How each post alerted the user, in order. */
    alerts: [] as Alert[],
  };
  const api = {
    DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
    setNotificationHandler: () => void state.handlers++,
    setNotificationChannelAsync: async (id: string, channel: unknown) => {
      // The flag clears itself, so just one call fails and the next attempt can succeed.
      if (state.failNextChannel) {
        state.failNextChannel = false;
        throw new Error('channel refused');
      }
      state.channels.set(id, channel);
      return null;
    },
    setNotificationCategoryAsync: async (id: string, actions: NotificationAction[]) => {
      state.categories.set(id, actions);
      return { identifier: id, actions };
    },
    scheduleNotificationAsync: async (request: NotificationRequestInput) => {
      // Thrown before the shade is touched, so a failed post leaves what was up before and records
      // no alert.
      if (state.failNextPost) {
        state.failNextPost = false;
        throw new Error('post failed');
      }
      // Keyed by identifier, as on the phone: a second post under the same one replaces the first
      // instead of adding an entry.
      state.shade.set(request.identifier!, request);
      state.alerts.push(alertOf(request, state.channels, sdk));
      return request.identifier!;
    },
    dismissNotificationAsync: async (id: string) => void state.shade.delete(id),
    getPermissionsAsync: async () => state.permission,
    requestPermissionsAsync: async () => {
      // Android 13 shows no prompt to an app without a channel.
      if (!state.channels.has(CHANNEL_ID)) throw new Error('asked before any channel was made');
      state.asked++;
      // The answer changes the status, which is what keeps a second request from prompting again.
      state.permission = { status: 'granted', canAskAgain: true };
      return state.permission;
    },
    addNotificationResponseReceivedListener: (listener: (r: NotificationResponse) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    getLastNotificationResponse: () => state.opening,
    clearLastNotificationResponse: () => void (state.opening = null),
  } as unknown as NotificationsApi; // the few calls used, with the module's own types
  /** The response to pressing `actionIdentifier` on the notification posted as `identifier`. */
  const response = (actionIdentifier: string, identifier = NOTIFICATION_ID) => {
    // Built from what is posted under the identifier now, so a press after an update carries the
    // newer stamp. Pressing something that is not up throws, so a mistaken test fails loudly.
    const request = state.shade.get(identifier);
    if (!request) throw new Error(`${identifier} is not in the shade`);
    return {
      actionIdentifier,
      notification: { date: 0, request: { ...request, trigger: null } },
    } as unknown as NotificationResponse;
  };
  const press = (actionIdentifier: string, identifier?: string) => {
    const r = response(actionIdentifier, identifier);
    listeners.forEach((l) => l(r));
  };
  return { api, state, press, response };
}

const running: SessionNotice = {
  sessionId: 's1',
  stamp: 'running-stamp',
  title: 'write report',
  subtitle: '[coding]',
  body: 'focusing since 10:32',
  color: '#6BAE8D',
  actions: ['pause', 'stop'],
  clock: { focusedMs: 0, asOf: 0, running: true },
};
/**
 * 1,500,000 ms is 25 minutes, matching the body. The differing stamp lets a test tell which of the
 * two posts a tap was made on.
 */
const paused: SessionNotice = {
  ...running,
  stamp: 'paused-stamp',
  body: 'paused · 25m focused',
  actions: ['resume', 'stop'],
  clock: { focusedMs: 1_500_000, asOf: 1_500_000, running: false },
};

describe('the session notification on the phone', () => {
  it('posts one ongoing, silent notification with the buttons of its actions, and replaces it', async () => {
    const { api, state } = fakeNotifications();
    const notifier = createExpoNotifier(api);
    await notifier.show(running);
    // Compares whole requests, so an added field fails here too, such as a vibrate setting that
    // would count as asking to vibrate.
    expect([...state.shade.values()]).toEqual([
      {
        identifier: NOTIFICATION_ID,
        content: {
          title: 'write report',
          subtitle: '[coding]',
          body: 'focusing since 10:32',
          color: '#6BAE8D',
          data: { sessionId: 's1', stamp: 'running-stamp' },
          categoryIdentifier: 'session-pause-stop',
          sticky: true,
          autoDismiss: false,
          sound: false,
          priority: AndroidNotificationPriority.LOW,
        },
        trigger: { channelId: CHANNEL_ID },
      },
    ]);
    await notifier.show(paused);
    expect(
      [...state.shade.values()].map((r) => [r.content.body, r.content.categoryIdentifier]),
    ).toEqual([['paused · 25m focused', 'session-resume-stop']]);
    expect(Object.fromEntries(state.categories)).toEqual({
      'session-pause-stop': [
        { identifier: 'pause', buttonTitle: 'pause', options: { opensAppToForeground: false } },
        { identifier: 'stop', buttonTitle: 'stop', options: { opensAppToForeground: true } },
      ],
      'session-resume-stop': [
        { identifier: 'resume', buttonTitle: 'resume', options: { opensAppToForeground: false } },
        { identifier: 'stop', buttonTitle: 'stop', options: { opensAppToForeground: true } },
      ],
    });
    // Two posts, one set-up: the second show reuses the promise kept by the first, so the handler
    // is installed once.
    expect(state.handlers).toBe(1);
    expect(Object.fromEntries(state.channels)).toEqual({
      [CHANNEL_ID]: {
        name: 'focus session',
        description: 'the running session, with pause and stop',
        importance: AndroidImportance.LOW,
        sound: null,
        vibrationPattern: null,
        enableVibrate: false,
        showBadge: false,
        lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
      },
    });
  });

  it.each([
    ['Android 7, without channels', 25],
    ['Android 8 to 13', 26],
    ['Android 14 and later', 34],
  ])('neither sounds nor vibrates when it is posted or updated on %s', async (_, sdk) => {
    const { api, state } = fakeNotifications(sdk);
    const notifier = createExpoNotifier(api);
    for (const notice of [running, paused, running]) await notifier.show(notice);
    expect(state.alerts).toEqual(Array(3).fill({ sound: false, vibration: false }));
  });

  it('makes its channel again before the next post when making it failed', async () => {
    const { api, state } = fakeNotifications();
    state.failNextChannel = true;
    const notifier = createExpoNotifier(api);
    // Set-up fails inside this show, which posts all the same and forgets the failed run. The next
    // show therefore starts set-up afresh instead of reusing it.
    await notifier.show(running);
    expect(state.channels.has(CHANNEL_ID)).toBe(false);
    await notifier.show(paused);
    expect(state.channels.has(CHANNEL_ID)).toBe(true);
  });

  it('takes it down on hide, in the order the calls were made', async () => {
    const { api, state } = fakeNotifications();
    const notifier = createExpoNotifier(api);
    // Not awaited, so hide is called while the post is still pending. Run side by side, the
    // dismissal would find an empty shade and the post would land after it; queued, the post comes
    // first and is taken down.
    void notifier.show(running);
    await notifier.hide();
    expect(state.shade.size).toBe(0);
    void notifier.hide();
    await notifier.show(paused);
    expect([...state.shade.keys()]).toEqual([NOTIFICATION_ID]);
  });

  it('goes on after a failed post', async () => {
    const { api, state } = fakeNotifications();
    const notifier = createExpoNotifier(api);
    state.failNextPost = true;
    // The queue swallows the error, so the caller sees a normal end and the next call does not
    // hang on a rejected promise.
    await expect(notifier.show(running)).resolves.toBeUndefined();
    await notifier.show(paused);
    expect(state.shade.get(NOTIFICATION_ID)?.content.body).toBe('paused · 25m focused');
  });

  // The last column is how many prompts two requests in a row lead to. Never asked gives 1, as the
  // first answer turns the status to granted; a denied status gives 0 even when canAskAgain is
  // true.
  it.each([
    ['never asked', 'undetermined', true, 1],
    ['refused', 'denied', true, 0],
    ['refused for good', 'denied', false, 0],
    ['granted', 'granted', true, 0],
  ])(
    'asks for the permission only when never asked (%s), after making its channel',
    async (_, status, canAskAgain, asks) => {
      const { api, state } = fakeNotifications();
      state.permission = { status, canAskAgain };
      const notifier = createExpoNotifier(api);
      await notifier.requestPermission();
      await notifier.requestPermission();
      expect(state.asked).toBe(asks);
      expect(state.channels.has(CHANNEL_ID)).toBe(true);
    },
  );
});

describe('actions taken on it', () => {
  it('reports its buttons and a tap on it, with the session they belong to', async () => {
    const { api, state, press } = fakeNotifications();
    const notifier = createExpoNotifier(api);
    const handler = jest.fn();
    const unsubscribe = notifier.onAction(handler);
    await notifier.show(running);
    press('pause');
    press(DEFAULT_ACTION);
    await notifier.show(paused);
    press('resume');
    press('stop');
    // Not one of its buttons, and a notification that is not the session's.
    press('snooze');
    // Posted straight through the API, as the notifier posts only under its own identifier. The
    // press below uses a known action and is still dropped, since the identifier is checked before
    // the data.
    await api.scheduleNotificationAsync({ identifier: 'other', content: {}, trigger: null });
    press('stop', 'other');
    unsubscribe();
    press('stop');
    // The arguments of one handler call. Presses after the update must carry the paused stamp,
    // while snooze, the other notification and the press after unsubscribing must leave no entry.
    const tap = (action: string, stamp: string) => [{ action, sessionId: 's1', stamp }];
    expect(handler.mock.calls).toEqual([
      tap('pause', 'running-stamp'),
      tap('open', 'running-stamp'),
      tap('resume', 'paused-stamp'),
      tap('stop', 'paused-stamp'),
    ]);
    expect(state.opening).toBeNull();
  });

  it('reports the action that opened the app once, to the first to listen', async () => {
    const { api, state, response } = fakeNotifications();
    const notifier = createExpoNotifier(api);
    await notifier.show(running);
    // Set before anyone listens, as when a button starts the app. The first onAction reads it,
    // clears it and calls its handler before returning, so the second finds null.
    state.opening = response('stop');
    const first = jest.fn();
    const second = jest.fn();
    notifier.onAction(first);
    notifier.onAction(second);
    expect(first.mock.calls).toEqual([
      [{ action: 'stop', sessionId: 's1', stamp: 'running-stamp' }],
    ]);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('reading a response', () => {
  // A background task gets the data as a JSON string in dataString, where a listener gets it
  // parsed in data; both must lead to the same tap.
  const json = (data: unknown) => ({ dataString: JSON.stringify(data) });
  const data = { sessionId: 's1', stamp: 'running-stamp' };

  it.each<[string, unknown, object | null]>([
    ['as a listener gets it', taskPayload('pause', { data }), { action: 'pause', ...data }],
    [
      'as a background task gets it',
      taskPayload('resume', json(data)),
      { action: 'resume', ...data },
    ],
    [
      'a tap on the notification itself',
      taskPayload(DEFAULT_ACTION, json(data)),
      { action: 'open', ...data },
    ],
    ['another button', taskPayload('snooze', json(data)), null],
    ['another notification', taskPayload('pause', json(data), 'other'), null],
    ['data that is not JSON', taskPayload('pause', { dataString: '{"sessionId":' }), null],
    ['data without its stamp', taskPayload('pause', json({ sessionId: 's1' })), null],
    ['data that is not an object', taskPayload('pause', json(['s1'])), null],
    [
      'no content',
      { actionIdentifier: 'pause', notification: { request: { identifier: NOTIFICATION_ID } } },
      null,
    ],
    ['not a response', 'pause', null],
  ])('%s', (_, response, tap) => {
    // Malformed input must give null rather than throw, as the background task passes on whatever
    // payload it is handed.
    expect(tapOfResponse(response, DEFAULT_ACTION)).toEqual(tap);
  });
});
