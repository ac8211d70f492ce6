// Values are stored as JSON so numbers, flags and lists come back with their types.

/** The stored value, or undefined when the key is absent or its content is not JSON. */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Stores a JSON-serialisable value; throws when storage is full or unavailable. */
export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value === undefined ? null : value));
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage unavailable: nothing stored either
  }
}
