import type { PluginListenerHandle } from '@capacitor/core'
import { Network } from '@capacitor/network'
import type { NetworkService } from '../types'

/**
 * The phone's own word on the connection. Should the plugin fail to answer, the app counts itself
 * online and learns of a lost signal from its requests.
 */
export const nativeNetwork: NetworkService = {
  online: () =>
    Network.getStatus().then(
      (s) => s.connected !== false,
      () => true,
    ),
  onChange(fn) {
    let handle: PluginListenerHandle | undefined
    let gone = false
    Network.addListener('networkStatusChange', (s) => fn(s.connected !== false)).then(
      (h) => (gone ? void h.remove() : (handle = h)),
      () => {},
    )
    return () => {
      gone = true
      void handle?.remove()
    }
  },
}
