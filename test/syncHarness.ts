import AsyncStorage from '@react-native-async-storage/async-storage';

import { items as secureItems } from '../__mocks__/expo-secure-store';
import { useFocusStore } from '../src/store/focusStore';
import type { User } from '../src/sync/api';
import { useAuthStore } from '../src/sync/authStore';

export const user: User = { id: 'u1', name: 'Ada', email: 'ada@example.com' };

const initialFocus = useFocusStore.getState();
const initialAuth = useAuthStore.getState();

/** Both stores back at their first-start values, storage empty, nobody signed in. */
export async function resetStores(): Promise<void> {
  useAuthStore.setState(initialAuth, true);
  useFocusStore.setState(initialFocus, true);
  await AsyncStorage.clear();
  secureItems.clear();
}

/** Creates a task in the first category, as a tap on "create" would; returns its id. */
export function addTask(title = 'read'): string {
  const store = useFocusStore.getState();
  return store.createTask({ title, categoryId: Object.keys(store.categories)[0]! });
}

export function signIn(token = 'tok'): void {
  useAuthStore.setState({ token, user });
}

/** Lets every pending callback, fetch reply and zero-delay timer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
