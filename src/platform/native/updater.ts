import { CapacitorHttp } from '@capacitor/core'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { Download, Updater } from '../types'
import { platform } from '../index'
import { uiParts } from '../web/updater'
import { maxVersion } from '@/base/version'
import { settings } from '@/base/settings'
import { isHttpUrl } from '@/base/url'
import { ApkUpdate } from './plugins'

function errorText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return '未知错误'
}

const statusText = (status: number) => (status === 200 ? '' : `下载失败（HTTP ${status}）`)

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (data instanceof Uint8Array) return data
  if (typeof data !== 'string') return new Uint8Array(0)
  // The native layer hands binary bodies over as base64.
  const bin = atob(data)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** A download through the host's own HTTP stack: the update hosts owe the app's origin no CORS headers. */
export async function nativeDownload(url: string): Promise<Download> {
  if (!isHttpUrl(url)) throw new Error('下载地址无效')
  const res = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: settings.timeout, readTimeout: settings.timeout })
  return { status: res.status, bytes: res.status === 200 ? bytesOf(res.data) : new Uint8Array(0), message: statusText(res.status) }
}

/** The Android release package goes to a file, with its progress under the loading indicator. */
async function downloadRelease(url: string): Promise<Download> {
  if (!isHttpUrl(url)) throw new Error('下载地址无效')
  const handle = await ApkUpdate.addListener('progress', ({ bytes, total }) => {
    if (total > 0) platform.ui.showLoading(`下载中...\n${Math.min(100, Math.floor((bytes * 100) / total))}%`)
  })
  try {
    const { status } = await ApkUpdate.download({ url })
    return { status, bytes: new Uint8Array(0), message: statusText(status) }
  } finally {
    void handle.remove()
  }
}

/**
 * The live-update plugin in manual mode. The package was verified by our code; the plugin then
 * fetches the bare bundle and must find the SHA-256 that the signed header named.
 */
export async function nativeUpdater(): Promise<Updater> {
  // The running bundle started: tell the plugin not to roll it back.
  await LiveUpdate.ready().catch(() => {})
  const name = platform.system.info().platform
  return {
    ...uiParts,
    platform: () => platform.system.info().platform,
    // Bundles are stored under their version, so the running one names what is installed.
    async installedVersion() {
      const { bundleId } = await LiveUpdate.getCurrentBundle().catch(() => ({ bundleId: null }))
      return maxVersion(platform.system.info().appVersion, bundleId)
    },
    download: nativeDownload,
    ...(name === 'android' ? { downloadRelease } : {}),
    async installHotUpdate(bundle) {
      // A bundle left over from an interrupted attempt would refuse the same id.
      await LiveUpdate.deleteBundle({ bundleId: bundle.version }).catch(() => {})
      try {
        await LiveUpdate.downloadBundle({ url: bundle.bundleUrl, bundleId: bundle.version, checksum: bundle.sha256 })
        // Used from the next start on, or at once by restart().
        await LiveUpdate.setNextBundle({ bundleId: bundle.version })
      } catch (err) {
        throw errorText(err)
      }
    },
    async installRelease() {
      if (name !== 'android') throw '无法在应用内安装'
      try {
        await ApkUpdate.install()
      } catch (err) {
        throw errorText(err)
      }
    },
    restart() {
      void LiveUpdate.reload().catch(() => location.reload())
    },
  }
}
