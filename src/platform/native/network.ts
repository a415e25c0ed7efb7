import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { NetworkService } from '../types'

/** The calls of the phone's network plugin ("Network") that the app uses. */
interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>
  addListener(event: 'networkStatusChange', fn: (s: { connected: boolean }) => void): Promise<PluginListenerHandle>
}

const Network = registerPlugin<NetworkPlugin>('Network')

/**
 * The phone's own word on the connection. A phone build without the plugin's native part answers
 * "not implemented": the app then counts itself online and learns of a lost signal from its requests.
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
