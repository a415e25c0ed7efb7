import { platform } from '@/platform'

/** Every key of device storage the app uses. */
export type StorageKey = 'customer' | 'order' | 'invoice' | 'remark' | 'payMethod' | 'auth_token'

/** Device key-value storage of JSON values. */
export const deviceStorage = {
  get<T = unknown>(key: StorageKey): T | undefined {
    const raw = platform.storage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: StorageKey, value: unknown): void {
    platform.storage.setItem(key, JSON.stringify(value))
  },
  remove(key: StorageKey): void {
    platform.storage.removeItem(key)
  },
  /** Removes every key the app keeps in device storage. */
  clearAll(): void {
    for (const k of platform.storage.keys()) platform.storage.removeItem(k)
  },
}
