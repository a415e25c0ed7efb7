/**
 * The app-update check: asks which versions are published, installs a newer hot update at once
 * (only after its signature checks), and offers a newer full release in a dialog.
 */
import type { Updater } from '@/platform/types'
import type { AppVersionInfo } from '@contract/api'
import { isHttpUrl } from '@/base/url'
import { isNewer } from '@/base/version'

export interface UpdateCheckDeps {
  fetchInfo: () => Promise<AppVersionInfo | undefined>
  updater: Updater
  publicKey: string
  /** Resolves server addresses that are relative. */
  baseUrl: string
}

export const HOT_FAIL = '热更新失败，错误原因：'
const OFFER = { title: '更新提示', content: '发现新版本，立即更新' }
const MANUAL = { title: '更新提示', content: '下载更新失败，请手动下载' }
const COLORS = { cancelColor: '#eeeeee', confirmColor: '#FF0000' }

function resolve(address: unknown, base: string): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined
  try {
    const url = new URL(address.trim(), base).href
    return isHttpUrl(url) ? url : undefined
  } catch {
    return undefined
  }
}

async function hotUpdate(deps: UpdateCheckDeps, info: AppVersionInfo): Promise<void> {
  const u = deps.updater
  const url = resolve(info.hotupdateAddress, deps.baseUrl)
  if (!url) return u.toast(HOT_FAIL + '更新地址无效')
  u.showLoading('更新中...')
  let file
  try {
    file = await u.download(url)
  } catch {
    u.hideLoading()
    return
  }
  u.hideLoading()
  if (file.status !== 200) return u.toast(HOT_FAIL + (file.message || `下载失败（HTTP ${file.status}）`))
  const { verifyPackage } = await import('./hotPackage')
  const checked = await verifyPackage(file.bytes, { publicKey: deps.publicKey, version: String(info.appVersionHotupdate) })
  if (!checked.ok) return u.toast(HOT_FAIL + checked.reason)
  const bundleUrl = resolve(checked.pkg.header.bundle, url)
  if (!bundleUrl) return u.toast(HOT_FAIL + '更新包格式错误')
  try {
    await u.installHotUpdate({ version: checked.pkg.header.version, bundleUrl, sha256: checked.pkg.header.sha256, payload: checked.pkg.payload })
  } catch (err) {
    return u.toast(HOT_FAIL + (typeof err === 'string' ? err : err instanceof Error ? err.message : '安装失败'))
  }
  u.restart()
}

async function androidUpdate(u: Updater, address: string | undefined, showCancel: boolean): Promise<void> {
  if (address) {
    u.showLoading('下载中...')
    let file
    try {
      file = await (u.downloadRelease ? u.downloadRelease(address) : u.download(address))
    } catch {
      file = undefined
    }
    u.hideLoading()
    if (file?.status === 200) {
      try {
        await u.installRelease(file, address)
        return u.restart()
      } catch {
        // falls through to the manual download
      }
    }
  }
  if ((await u.dialog({ ...MANUAL, ...COLORS, showCancel })) && address) await u.openExternal(address)
}

/** One run of the check; failures of the version request stay silent. */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<void> {
  let info: AppVersionInfo | undefined
  try {
    info = await deps.fetchInfo()
  } catch {
    return
  }
  if (!info || typeof info !== 'object') return
  const u = deps.updater
  const installed = await u.installedVersion()
  const iosNewer = isNewer(info.appVersion, installed)
  const androidNewer = isNewer(info.appVersionAndroid, installed)
  const hotNewer = isNewer(info.appVersionHotupdate, installed)

  if (hotNewer) await hotUpdate(deps, info)
  if (parseInt(String(info.updateType), 10) === 1) return

  const showCancel = String(info.openUpgrade) !== '1'
  const name = u.platform()
  if (name === 'android' && androidNewer) {
    if (await u.dialog({ ...OFFER, ...COLORS, showCancel })) await androidUpdate(u, resolve(info.androidAddress, deps.baseUrl), showCancel)
  } else if (name === 'ios' && iosNewer) {
    // A parsed address is already percent-encoded as a URI.
    const address = resolve(info.iosAddress, deps.baseUrl)
    if ((await u.dialog({ ...OFFER, ...COLORS, showCancel })) && address) await u.openExternal(address)
  }
}

let running: Promise<void> | undefined

/**
 * Starts the check unless one is still running: the workbench's load and first show come together,
 * and two runs would stack two dialogs and install the same package twice.
 */
export function startUpdateCheck(deps: () => Promise<UpdateCheckDeps>): Promise<void> {
  if (running) return running
  running = deps()
    .then(runUpdateCheck)
    .catch(() => {})
    .finally(() => {
      running = undefined
    })
  return running
}
