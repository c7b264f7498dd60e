/**
 * Synchronous key-value storage over localStorage. Values keep their JSON type.
 * Keys are namespaced so that erase-all removes only this app's entries.
 */
const PREFIX = 'xhy:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// Used when localStorage is unavailable (private mode, blocked cookies): the app still runs.
const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const s = backend()
  if (!s) return memory.get(PREFIX + key) ?? null
  return s.getItem(PREFIX + key)
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = rawGet(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value ?? null)
  const s = backend()
  if (!s) {
    memory.set(PREFIX + key, text)
    return
  }
  try {
    s.setItem(PREFIX + key, text)
  } catch (err) {
    // Quota exceeded: keep the value for this run rather than lose it silently.
    console.log('storage: could not persist', key, err)
    memory.set(PREFIX + key, text)
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(PREFIX + key)
  backend()?.removeItem(PREFIX + key)
}

/** Erases every key this app stored. */
export function clearStorageSync(): void {
  memory.clear()
  const s = backend()
  if (!s) return
  const mine: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(PREFIX)) mine.push(k)
  }
  for (const k of mine) s.removeItem(k)
}
