/*
 * Reports the browser's connection state and passes its changes on as true or false. Without a
 * navigator it answers online, and without a window the subscription does nothing.
 */
import type { NetworkService } from '../types'

/** The browser's online flag and its online/offline events. */
export const webNetwork: NetworkService = {
  online: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(fn) {
    if (typeof window === 'undefined') return () => {}
    const on = () => fn(true)
    const off = () => fn(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
