/*
 * Gathers what an update run needs and hands it to `startUpdateCheck`, which runs it.
 */
import { api } from '@/utils/request'
import { settings } from '@/base/settings'
import { getUpdater } from '@/platform/updater'
import type { AppVersionInfo } from '@contract/api'
import { startUpdateCheck } from './updateCheck'

/** The update check wired to the app's client, settings and platform. */
export function checkForUpdates(): Promise<void> {
  // Passed as a function, so a call during a running check builds nothing and shares that run's
  // promise.
  return startUpdateCheck(async () => ({
    fetchInfo: async () => (await api.get<AppVersionInfo>('appInfo/getAppInfo1', undefined, { noAuth: true })).content,
    updater: await getUpdater(),
    publicKey: settings.updatePublicKey,
    baseUrl: settings.apiBase,
  }))
}
