// The web view's key-value store. A store that refuses (quota, or storage
// disabled so that even reading throws) must not stop the app: reads then
// count as absent and writes are dropped.

export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    // Refused: the value stays in effect for this run only.
  }
}
