// SecureStore warns above 2048 bytes on Android, so long values are kept in parts.
export const CHUNK_SIZE = 2000;

export function splitChunks(value: string, size = CHUNK_SIZE): string[] {
  const parts: string[] = [];
  for (let i = 0; i < value.length; i += size) parts.push(value.slice(i, i + size));
  return parts.length ? parts : [''];
}

export const partKey = (key: string, i: number): string => `${key}.${i}`;
export const header = (count: number): string => `parts:${count}`;

export function partCount(stored: string | null): number {
  const m = stored ? /^parts:(\d+)$/.exec(stored) : null;
  return m ? Number(m[1]) : 0;
}
