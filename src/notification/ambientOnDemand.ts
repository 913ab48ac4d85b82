import type * as AmbientModule from '../audio/AmbientPlayer';

import type { AmbientControls } from './noticeActions';

// The player's modules belong to the session screens, which load after start; only an action
// taken on the notification needs them before.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const player = () => (require('../audio/AmbientPlayer') as typeof AmbientModule).ambientPlayer;

/** The process's ambient player, loaded by the first action on the notification that needs it. */
export const ambientOnDemand: AmbientControls = {
  resumeAsync: () => player().resumeAsync(),
  pauseAsync: () => player().pauseAsync(),
  stopAsync: () => player().stopAsync(),
};
