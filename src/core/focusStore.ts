import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFocusStore } from './createFocusStore';
import { createDeviceStorage } from './deviceStorage';
import { newId } from './ids';
import type { KeptSlot } from './storage';

export type { FocusState } from './createFocusStore';
export { toIso } from './time';

const storage = createDeviceStorage();

/**
 * The app's focus store over the device's database (data kept in AsyncStorage by earlier
 * versions is imported once). The record sync the app starts follows its change sets.
 */
export const useFocusStore = createFocusStore({ storage, legacy: AsyncStorage, newId });

/** The device database's slot for the copy a replace keeps, beside the store's data. */
export const keptSlot: KeptSlot = storage;
