/**
 * Groups records by a key taken exactly as received, in the order each key first occurs;
 * records of one key are gathered under it even when they arrive apart.
 */
export function groupInOrder<T>(
  records: readonly T[],
  keyOf: (r: T) => unknown,
): { key: unknown; items: T[] }[] {
  const groups: { key: unknown; items: T[] }[] = [];
  const byKey = new Map<unknown, T[]>();
  for (const r of records) {
    const key = keyOf(r);
    let items = byKey.get(key);
    if (!items) {
      items = [];
      byKey.set(key, items);
      groups.push({ key, items });
    }
    items.push(r);
  }
  return groups;
}
