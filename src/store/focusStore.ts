import { createDeviceStorage } from '../storage/deviceStorage';
import type { KeptSlots } from '../storage/focusStorage';
import { keyValueStore } from '../storage/keyValueStore';

import { createFocusStore } from './createFocusStore';
import { newId } from './ids';

export type { FocusState } from './createFocusStore';
export { toIso } from '../core/time';

const storage = createDeviceStorage();

/**
 * The app's focus store over the device's database (data kept in the key-value store by earlier
 * versions is imported once). The record sync the app starts follows its change sets.
 */
export const useFocusStore = createFocusStore({ storage, legacy: keyValueStore, newId });

/** The device database's slot for the copy a replace keeps, beside the store's data. */
export const keptSlots: KeptSlots = storage;
