import * as Notifications from 'expo-notifications';

import { isObject, parseObject } from '../core/records';

import type { NoticeTap, SessionAction } from './notice';
import type { SessionNotifier } from './notifier';

/** The parts of expo-notifications the session notification uses. */
export type NotificationsApi = Pick<
  typeof Notifications,
  | 'DEFAULT_ACTION_IDENTIFIER'
  | 'addNotificationResponseReceivedListener'
  | 'clearLastNotificationResponse'
  | 'dismissNotificationAsync'
  | 'getLastNotificationResponse'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'setNotificationCategoryAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
>;

// Android keeps a channel's settings as first made: a change to them needs a new id.
export const CHANNEL_ID = 'session';
/** One identifier for every session's notification, so each post replaces the one before. */
export const NOTIFICATION_ID = 'session';

type Button = Exclude<SessionAction, 'open'>;
const BUTTONS: readonly string[] = ['pause', 'resume', 'stop'] satisfies Button[];
const isButton = (id: string): id is Button => BUTTONS.includes(id);

/** The data a notice's notification carries, as its content gives it back: parsed, or as JSON. */
function noticeData(content: Record<string, unknown>): Record<string, unknown> | undefined {
  if (isObject(content.data)) return content.data;
  return typeof content.dataString === 'string' ? parseObject(content.dataString) : undefined;
}

/**
 * The tap a notification response stands for, or null when it is not one on the session's
 * notification. Reads both the response a listener gets and the raw one a background task gets.
 */
export function tapOfResponse(response: unknown, defaultAction: string): NoticeTap | null {
  if (!isObject(response) || typeof response.actionIdentifier !== 'string') return null;
  const { notification } = response;
  const request = isObject(notification) && isObject(notification.request) && notification.request;
  if (!request || request.identifier !== NOTIFICATION_ID || !isObject(request.content)) return null;
  const data = noticeData(request.content);
  const id = response.actionIdentifier;
  const action = id === defaultAction ? 'open' : isButton(id) ? id : null;
  if (!action || typeof data?.sessionId !== 'string' || typeof data.stamp !== 'string') return null;
  return { action, sessionId: data.sessionId, stamp: data.stamp };
}

/**
 * The session's notification on the phone: one ongoing, silent entry in its own channel, whose
 * buttons come from a category per set of actions. Calls run one after another, in call order;
 * failures are swallowed, as the notification only mirrors what the app holds.
 */
export function createExpoNotifier(api: NotificationsApi = Notifications): SessionNotifier {
  let setUpRun: Promise<void> | undefined;
  const categories = new Map<string, Promise<unknown>>();
  let tail: Promise<unknown> = Promise.resolve();

  function serially(op: () => Promise<unknown>): Promise<void> {
    const run = tail.then(op).then(
      () => undefined,
      () => undefined,
    );
    tail = run;
    return run;
  }

  /**
   * Once per process, tried again after a failure; the other calls go on either way (a post
   * without its channel lands in expo-notifications' fallback one, still silent).
   */
  function setUp(): Promise<void> {
    setUpRun ??= (async () => {
      // Shown while the app is in front too, so it is there when the user leaves; never a banner.
      api.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      // Android 13 asks for the permission only once the app has a channel.
      await api.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'focus session',
        description: 'the running session, with pause and stop',
        importance: Notifications.AndroidImportance.LOW,
        sound: null,
        vibrationPattern: null,
        enableVibrate: false,
        showBadge: false,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      });
    })().catch(() => {
      setUpRun = undefined;
    });
    return setUpRun;
  }

  function category(buttons: readonly Button[]): Promise<string> {
    const id = `session-${buttons.join('-')}`;
    if (!categories.has(id)) {
      const actions = buttons.map((button) => ({
        identifier: button,
        buttonTitle: button,
        // Pause and resume act where the user is, through the app's background task; stop
        // opens the app on the session it ended.
        options: { opensAppToForeground: button === 'stop' },
      }));
      categories.set(
        id,
        api.setNotificationCategoryAsync(id, actions).catch(() => categories.delete(id)),
      );
    }
    return categories.get(id)!.then(() => id);
  }

  return {
    show: (notice) =>
      serially(async () => {
        await setUp();
        const buttons = notice.actions.filter(isButton);
        await api.scheduleNotificationAsync({
          identifier: NOTIFICATION_ID,
          content: {
            title: notice.title,
            subtitle: notice.subtitle,
            body: notice.body,
            color: notice.color,
            data: { sessionId: notice.sessionId, stamp: notice.stamp },
            categoryIdentifier: await category(buttons),
            sticky: true,
            autoDismiss: false,
            sound: false,
            priority: Notifications.AndroidNotificationPriority.LOW,
          },
          trigger: { channelId: CHANNEL_ID },
        });
      }),
    hide: () => serially(() => api.dismissNotificationAsync(NOTIFICATION_ID)),
    requestPermission: () =>
      serially(async () => {
        await setUp();
        const { status, canAskAgain } = await api.getPermissionsAsync();
        // Asked once: after an answer the status is no longer undetermined.
        if (status === 'undetermined' && canAskAgain) await api.requestPermissionsAsync();
      }),
    onAction(handler) {
      const deliver = (response: Notifications.NotificationResponse) => {
        const tap = tapOfResponse(response, api.DEFAULT_ACTION_IDENTIFIER);
        if (!tap) return;
        // Handled once: a controller made later in this process must not run it again.
        api.clearLastNotificationResponse();
        handler(tap);
      };
      const subscription = api.addNotificationResponseReceivedListener(deliver);
      // The response that started the app came before anyone listened.
      const opening = api.getLastNotificationResponse();
      if (opening) deliver(opening);
      return () => subscription.remove();
    },
  };
}
