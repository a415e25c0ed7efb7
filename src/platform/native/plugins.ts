import { registerPlugin, type PermissionState as CapState, type PluginListenerHandle } from '@capacitor/core'

/** The app's own Android plugins (android/app/src/main/java/com/qelvora/agent). */

export interface RuntimePermissionsPlugin {
  /** States per Android permission name, after the user has answered. */
  request(o: { permissions: string[] }): Promise<{ results: Record<string, CapState> }>
  check(o: { permission: string }): Promise<{ state: CapState }>
}

export interface ApkUpdatePlugin {
  /** Downloads the release package into the app's cache; `path` is empty unless the status is 200. */
  download(o: { url: string }): Promise<{ status: number; path: string }>
  /** Hands the downloaded package to the system installer. */
  install(): Promise<void>
  addListener(event: 'progress', fn: (p: { bytes: number; total: number }) => void): Promise<PluginListenerHandle>
}

export const RuntimePermissions = registerPlugin<RuntimePermissionsPlugin>('RuntimePermissions')
export const ApkUpdate = registerPlugin<ApkUpdatePlugin>('QvApkUpdate')
