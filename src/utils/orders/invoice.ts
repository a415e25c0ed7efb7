import { isHttpUrl } from '@/base/url'

/** The address of an invoice link: a relative one resolves against the app's own address; only http(s) is returned. */
export function invoiceUrl(link: unknown, base: string = typeof location !== 'undefined' ? location.href : ''): string | undefined {
  if (typeof link !== 'string' || !link.trim()) return undefined
  let url: string
  try {
    url = new URL(link.trim(), base || undefined).href
  } catch {
    return undefined
  }
  return isHttpUrl(url) ? url : undefined
}
