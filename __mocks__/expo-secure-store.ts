// The protected store's native module cannot run under jest; every test gets this stand-in. A
// test reads and seeds what it holds through `items`; each module graph has its own.
import type * as SecureStore from 'expo-secure-store';

export const items = new Map<string, string>();

export const getItemAsync = jest.fn<ReturnType<typeof SecureStore.getItemAsync>, [string]>(
  async (key) => items.get(key) ?? null,
);
export const setItemAsync = jest.fn<ReturnType<typeof SecureStore.setItemAsync>, [string, string]>(
  async (key, value) => void items.set(key, value),
);
export const deleteItemAsync = jest.fn<ReturnType<typeof SecureStore.deleteItemAsync>, [string]>(
  async (key) => void items.delete(key),
);
