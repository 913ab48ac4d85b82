import { createContext } from 'react';

/**
 * Whether the session screen has been shown in this process, as the stack reports it. The tasks
 * tab's one-time redirect is spent once it has: a tab hidden under the session sees the session
 * only when it is shown again, after the user has left that screen on purpose.
 */
export const SessionSeenContext = createContext<{ readonly current: boolean }>({ current: false });
