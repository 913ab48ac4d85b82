import { createFocusStore } from './createFocusStore';
import { createDeviceStorage } from './deviceStorage';
import { newId } from './ids';
import { keyValueStore } from './keyValueStore';
import type { KeptSlot } from './storage';

export type { FocusState } from './createFocusStore';
export { toIso } from './time';

const storage = createDeviceStorage();

/**
 * The app's focus store over the device's database (data kept in the key-value store by earlier
 * versions is imported once). The record sync the app starts follows its change sets.
 */
export const useFocusStore = createFocusStore({ storage, legacy: keyValueStore, newId });

/** The device database's slot for the copy a replace keeps, beside the store's data. */
export const keptSlot: KeptSlot = storage;
