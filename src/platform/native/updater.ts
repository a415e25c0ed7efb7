import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { Updater } from '../updater'
import { platform } from '../index'
import { fetchDownload, uiParts } from '../web/updater'
import { maxVersion } from '@/utils/workbench/version'

function errorText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return '未知错误'
}

/**
 * The live-update plugin in manual mode. The package was verified by our code; the plugin then
 * fetches the bare bundle and must find the SHA-256 that the signed header named.
 */
export async function nativeUpdater(): Promise<Updater> {
  // The running bundle started: tell the plugin not to roll it back.
  await LiveUpdate.ready().catch(() => {})
  return {
    ...uiParts,
    platform: () => platform.system.info().platform,
    // Bundles are stored under their version, so the running one names what is installed.
    async installedVersion() {
      const { bundleId } = await LiveUpdate.getCurrentBundle().catch(() => ({ bundleId: null }))
      return maxVersion(platform.system.info().appVersion, bundleId)
    },
    download: fetchDownload,
    async installHotUpdate(bundle) {
      // A bundle left over from an interrupted attempt would refuse the same id.
      await LiveUpdate.deleteBundle({ bundleId: bundle.version }).catch(() => {})
      try {
        await LiveUpdate.downloadBundle({ url: bundle.bundleUrl, bundleId: bundle.version, checksum: bundle.sha256 })
        await LiveUpdate.setNextBundle({ bundleId: bundle.version })
      } catch (err) {
        throw errorText(err)
      }
    },
    async installRelease() {
      // No package installer is bundled with the app; the user installs the download by hand.
      throw '无法在应用内安装'
    },
    restart() {
      void LiveUpdate.reload().catch(() => location.reload())
    },
  }
}
