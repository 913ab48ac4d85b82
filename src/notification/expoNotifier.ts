import * as Notifications from 'expo-notifications';

import type { SessionAction } from './notice';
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

export const CHANNEL_ID = 'session';
/** One identifier for every session's notification, so each post replaces the one before. */
export const NOTIFICATION_ID = 'session';

type Button = Exclude<SessionAction, 'open'>;
const BUTTONS: readonly string[] = ['pause', 'resume', 'stop'] satisfies Button[];
const isButton = (id: string): id is Button => BUTTONS.includes(id);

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

  /** Once per process; after a failure the other calls still try. */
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
    })().catch(() => undefined);
    return setUpRun;
  }

  function category(buttons: readonly Button[]): Promise<string> {
    const id = `session-${buttons.join('-')}`;
    if (!categories.has(id)) {
      const actions = buttons.map((button) => ({
        identifier: button,
        buttonTitle: button,
        // Every button opens the app: with its process gone, an action handled in the background
        // would wait for the next launch and be stamped with that later time.
        options: { opensAppToForeground: true },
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
            data: { sessionId: notice.sessionId },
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
        const { identifier, content } = response.notification.request;
        const sessionId = content.data?.sessionId;
        if (identifier !== NOTIFICATION_ID || typeof sessionId !== 'string') return;
        const id = response.actionIdentifier;
        const action = id === api.DEFAULT_ACTION_IDENTIFIER ? 'open' : isButton(id) ? id : null;
        // Handled once: a controller made later in this process must not run it again.
        api.clearLastNotificationResponse();
        if (action) handler(action, sessionId);
      };
      const subscription = api.addNotificationResponseReceivedListener(deliver);
      // The response that started the app came before anyone listened.
      const opening = api.getLastNotificationResponse();
      if (opening) deliver(opening);
      return () => subscription.remove();
    },
  };
}
