import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { PersistentMap } from '../types'

/**
 * An in-memory mirror, filled once at start and written through. Writes run one after another,
 * so a set followed by a remove reaches the device in that order.
 */
export function mirror(values: Map<string, string>, write: (k: string, v: string | null) => Promise<unknown>): PersistentMap {
  let queue: Promise<unknown> = Promise.resolve()
  const put = (k: string, v: string | null) => {
    queue = queue.then(() => write(k, v)).catch(() => {})
  }
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => {
      values.set(k, v)
      put(k, v)
    },
    removeItem: (k) => {
      values.delete(k)
      put(k, null)
    },
    keys: () => [...values.keys()],
  }
}

/** Device storage of the app: the Preferences plugin. */
export async function preferences(): Promise<PersistentMap> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  return mirror(values, (key, value) => (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value })))
}

export const FIRST_RUN_FLAG = 'qv.installed'

/** Protected storage for the token cache: the keychain on iOS, keystore-encrypted values on Android. */
export async function secureStore(): Promise<PersistentMap> {
  // The iOS keychain outlives an uninstall: the first start after an install wipes it.
  const { value: installed } = await Preferences.get({ key: FIRST_RUN_FLAG })
  if (!installed) {
    await SecureStoragePlugin.clear().catch(() => {})
    await Preferences.set({ key: FIRST_RUN_FLAG, value: '1' })
  }
  const values = new Map<string, string>()
  let keys: string[]
  try {
    keys = (await SecureStoragePlugin.keys()).value
  } catch {
    // A store that cannot be read at all holds nobody's sign-in.
    await SecureStoragePlugin.clear().catch(() => {})
    keys = []
  }
  for (const key of keys) {
    try {
      values.set(key, (await SecureStoragePlugin.get({ key })).value)
    } catch {
      // A value that no longer decrypts (restored backup, new device key) counts as absent: signed out.
      await SecureStoragePlugin.remove({ key }).catch(() => {})
    }
  }
  return mirror(values, (key, value) => (value === null ? SecureStoragePlugin.remove({ key }) : SecureStoragePlugin.set({ key, value })))
}
