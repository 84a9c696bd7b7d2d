// Browsers have no protected store: the session sits in localStorage (see README).
export async function getProtected(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setProtected(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeProtected(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
