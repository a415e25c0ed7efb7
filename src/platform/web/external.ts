/*
 * Opens web addresses in a new tab, hands phone numbers to tel: links and copies text, keeping no
 * state between calls.
 */
import type { ClipboardService, ExternalService } from '../types'
import { isHttpUrl } from '@/base/url'

export const webExternal: ExternalService = {
  async openUrl(url) {
    if (!isHttpUrl(url)) return false
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  },
  canEmbedWebPage: true,
  call(phone) {
    // Only digits, plus and hyphen survive, so "+1 (23) 45" becomes "+12345"; an empty result
    // starts no call.
    const digits = String(phone).replace(/[^\d+-]/g, '')
    if (digits) location.href = `tel:${digits}`
  },
}

export const webClipboard: ClipboardService = {
  async copy(text) {
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
    const ta = document.createElement('textarea')
    ta.value = text
    ta.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(ta)
    ta.select()
    document.execCommand('copy')
    ta.remove()
  },
}
