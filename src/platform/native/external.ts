import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService, ExternalService } from '../types'
import { isHttpUrl } from '@/base/url'

/** Outside addresses open in the system's in-app browser, which has no access to the app's bridge. */
export const nativeExternal: ExternalService = {
  async openUrl(url) {
    if (!isHttpUrl(url)) return false
    try {
      await Browser.open({ url: url.trim() })
      return true
    } catch {
      return false
    }
  },
  canEmbedWebPage: false,
  call(phone) {
    const digits = String(phone).replace(/[^\d+-]/g, '')
    // The host hands a tel: address to the system dialer, which needs no permission.
    if (digits) location.href = `tel:${digits}`
  },
}

export const nativeClipboard: ClipboardService = {
  async copy(text) {
    await Clipboard.write({ string: text })
  },
}
