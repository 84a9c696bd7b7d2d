import { useCallback, useState } from 'react';

type Fields = Record<string, string>;

type Form<T extends Fields> = { from: T | null; values: T; edited: ReadonlySet<keyof T> };

/**
 * A new server record refills the form where the player has not typed: a field they changed
 * keeps what they typed until the record holds the same (their update landed).
 */
function refill<T extends Fields>(form: Form<T>, server: T | null): Form<T> {
  if (!server) return { ...form, from: server };
  const values = { ...form.values };
  const edited = new Set(form.edited);
  for (const k of Object.keys(server) as (keyof T)[]) {
    if (!edited.has(k)) values[k] = server[k];
    else if (values[k] === server[k]) edited.delete(k);
  }
  return { from: server, values, edited };
}

/**
 * The fields of a form that shows a server record: filled from it when the form opens and
 * whenever a new record comes, except where the player has typed since. What is on screen is
 * what gets sent. `server` must keep its identity while the record does (useMemo).
 */
export function useServerFields<T extends Fields>(server: T | null, empty: T) {
  const [form, setForm] = useState<Form<T>>(() =>
    refill({ from: null, values: empty, edited: new Set() }, server),
  );
  if (server !== form.from) setForm(refill(form, server));

  const set = useCallback(
    (key: keyof T) => (value: string) =>
      setForm((f) => ({
        ...f,
        values: { ...f.values, [key]: value },
        edited: new Set(f.edited).add(key),
      })),
    [],
  );

  /** Shows `record` as it is, typed or not (the server's answer to a save). */
  const reset = useCallback(
    (record: T) => setForm((f) => ({ ...f, values: { ...record }, edited: new Set() })),
    [],
  );

  return { values: form.values, set, reset };
}
