// A reload draws what the last visit showed while the server's reply is on its way. It sits in
// localStorage with the player's other keys, so a sign-out takes it (clearStorage).
export function readKept(key: string): unknown {
  try {
    const text = window.localStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export function writeKept(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    // A full or refused storage only costs the next start its head start.
    console.log('kept copy not written:', String(e));
  }
}
