/**
 * The device's key-value storage. Values are stored as JSON; a value that cannot be read back
 * (storage disabled, full, or a foreign value) reads as empty rather than failing the caller.
 */
export function getStorage<T = unknown>(key: string): T | '' {
  try {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    return JSON.parse(raw) as T
  }
  catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  }
  catch {
    // Private mode or a full quota: the value lives for this run only, through the store.
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  }
  catch {
    // nothing to remove
  }
}
