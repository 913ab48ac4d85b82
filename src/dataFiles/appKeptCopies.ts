import { keptSlots } from '../store/focusStore';

import { createPacer } from './exportFile';
import { createKeptCopies } from './keptCopy';

/** The app's kept copies, in the device database beside the focus data. */
export const keptCopies = createKeptCopies(keptSlots, createPacer());
