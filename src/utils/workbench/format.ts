/** Display helpers of the workbench. */
import { lineText } from '@contract/money'

/** A picture address from server data: http(s) or relative to the app; anything else is dropped. */
export function pictureSrc(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) return ''
  const t = v.trim()
  if (/^https?:\/\//i.test(t)) return t
  return /^[a-z][a-z0-9+.-]*:/i.test(t) || t.startsWith('//') ? '' : t
}

/** A list from server data, or an empty one. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The gift value of a gift line: piece price times pieces, two decimals. */
export function giftTotal(price: unknown, number: unknown): string {
  return lineText(price, number)
}
