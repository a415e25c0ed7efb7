/**
 * The web build's service worker keeps the goods and banner pictures it has seen (cache
 * "qv-pictures", bounded by the expiration plugin, which keeps a row per picture in its own
 * IndexedDB). They are the last agent's catalogue: a sign-out removes them, rows and all.
 */

/** The service worker's picture cache (its name in the build's runtime caching). */
export const PICTURE_CACHE = 'qv-pictures'
const EXPIRATION_DB = 'workbox-expiration'
const EXPIRATION_STORE = 'cache-entries'

/** Removes the pictures and their expiration rows; does nothing where the browser keeps neither. */
export async function clearPictureCache(): Promise<void> {
  await Promise.all([globalThis.caches?.delete(PICTURE_CACHE).catch(() => false), dropExpirationRows().catch(() => {})])
}

/** Whether a database exists, where the browser can say; undefined where it cannot. */
async function exists(name: string): Promise<boolean | undefined> {
  const list = await globalThis.indexedDB?.databases?.().catch(() => undefined)
  return list ? list.some((d) => d.name === name) : undefined
}

/**
 * The rows of the picture cache only (the lazily kept code has rows there too). The database is
 * never created here: an empty one of ours would lack the worker's store and break its bounds.
 */
async function dropExpirationRows(): Promise<void> {
  const idb = globalThis.indexedDB
  if (!idb || (await exists(EXPIRATION_DB)) === false) return
  const db = await new Promise<IDBDatabase | undefined>((resolve) => {
    const req = idb.open(EXPIRATION_DB)
    req.onupgradeneeded = () => req.transaction?.abort()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(undefined)
    req.onblocked = () => resolve(undefined)
  })
  if (!db) return
  try {
    if (!db.objectStoreNames.contains(EXPIRATION_STORE)) return
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(EXPIRATION_STORE, 'readwrite')
      const store = tx.objectStore(EXPIRATION_STORE)
      const rows = store.indexNames.contains('cacheName') ? store.index('cacheName').openCursor(IDBKeyRange.only(PICTURE_CACHE)) : store.openCursor()
      rows.onsuccess = () => {
        const cursor = rows.result
        if (!cursor) return
        if ((cursor.value as { cacheName?: string } | undefined)?.cacheName === PICTURE_CACHE) cursor.delete()
        cursor.continue()
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  } finally {
    db.close()
  }
}
