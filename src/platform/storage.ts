// Synchronous structured storage over localStorage. Every failure reads as absent, so
// callers never see an exception from here (private mode, quota, corrupt JSON).

function area(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The stored value, or undefined when absent or unreadable. */
export function getStorageSync(key: string): unknown {
  try {
    const raw = area()?.getItem(key)
    if (raw === null || raw === undefined) return undefined
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    area()?.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked storage loses the write; the next read sees the old value or none.
  }
}

export function removeStorageSync(key: string): void {
  try {
    area()?.removeItem(key)
  } catch {
    // Nothing to do: an unreadable key already reads as absent.
  }
}
