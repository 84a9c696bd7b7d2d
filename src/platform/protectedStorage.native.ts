import * as SecureStore from 'expo-secure-store';

import { header, partCount, partKey, splitChunks } from './chunks';

// Values must be ASCII (the stored session is escaped JSON), so characters are bytes.
export async function getProtected(key: string): Promise<string | null> {
  const count = partCount(await SecureStore.getItemAsync(key));
  if (!count) return null;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const part = await SecureStore.getItemAsync(partKey(key, i));
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

async function removeParts(key: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) await SecureStore.deleteItemAsync(partKey(key, i));
}

// The phone's store answers only asynchronously.
export function peekProtected(_key: string): string | null {
  return null;
}

export async function setProtected(key: string, value: string): Promise<void> {
  const before = partCount(await SecureStore.getItemAsync(key));
  const parts = splitChunks(value);
  for (let i = 0; i < parts.length; i++) await SecureStore.setItemAsync(partKey(key, i), parts[i]);
  await SecureStore.setItemAsync(key, header(parts.length));
  await removeParts(key, parts.length, before);
}

export async function removeProtected(key: string): Promise<void> {
  const before = partCount(await SecureStore.getItemAsync(key));
  await SecureStore.deleteItemAsync(key);
  await removeParts(key, 0, before);
}

// One app instance: nobody else changes what it stored.
export function onProtectedChange(
  _key: string,
  _listener: (value: string | null) => void,
): () => void {
  return () => {};
}
