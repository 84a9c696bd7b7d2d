// Browsers have no protected store: the session sits in localStorage (see README).
export async function getProtected(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

/** The value at once: the start looks for a stored session before anything else has run. */
export function peekProtected(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function setProtected(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeProtected(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

// The storage event reaches every other tab of the origin, never the one that wrote.
export function onProtectedChange(
  key: string,
  listener: (value: string | null) => void,
): () => void {
  const handler = (e: StorageEvent) => {
    if (e.storageArea !== window.localStorage) return;
    // A cleared storage (key null) takes the session with it.
    if (e.key === key) listener(e.newValue);
    else if (e.key === null) listener(null);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
