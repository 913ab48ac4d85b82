import { NOTIFICATION_ID } from '../src/notification/expoNotifier';
import type { SessionNotice } from '../src/notification/notice';

/** A notification response as Android hands it to a background task: the data as JSON text. */
export function taskPayload(
  actionIdentifier: unknown,
  content: object,
  identifier = NOTIFICATION_ID,
) {
  return {
    actionIdentifier,
    notification: { date: 0, request: { identifier, content, trigger: null } },
  };
}

/** The payload of pressing `actionIdentifier` on the session notification showing `notice`. */
export function pressedOn(notice: SessionNotice, actionIdentifier: string) {
  const data = { sessionId: notice.sessionId, stamp: notice.stamp };
  return taskPayload(actionIdentifier, { title: notice.title, dataString: JSON.stringify(data) });
}
