/** Licence rules: the near-expiry notice and the grouping of uploaded pictures for a submission. */
import dayjs from 'dayjs'
import type { Certificate, Licence } from '@contract/api/licences'

export const EXPIRY_WINDOW_MS = 2_592_000_000
export const DAY_MS = 86_400_000

/** The applicant kinds; `userType` is the position counted from 1. */
export const applicantKinds = ['药店', '诊所', '连锁公司', '商业公司'] as const

/**
 * The licence the expiry notice names: the last one in reply order whose expiry is less than
 * 30 days away, with its day count rounded up. A date that does not parse never counts.
 */
export function expiringLicence(licences: readonly Licence[], now: number): { name: string; days: number } | undefined {
  let found: { name: string; days: number } | undefined
  for (const l of licences) {
    // Local time, as the date text is written.
    const at = dayjs(l.licenceTime)
    if (!l.licenceTime || !at.isValid()) continue
    const left = at.valueOf() - now
    if (left < EXPIRY_WINDOW_MS) found = { name: l.name, days: Math.ceil(left / DAY_MS) }
  }
  return found
}

export function expiryNotice(name: string, days: number): string {
  return `您的${name}资质还有${days}天过期，请您尽快更新，以免影响您采购商品。`
}

export interface UploadedPicture {
  typeId: number
  picture: string
  tempuuid: string
}

/** One certificate per kind, in the order of the kind's first upload, its pictures joined by ",". */
export function certificates(records: readonly UploadedPicture[]): Certificate[] {
  const byKind = new Map<number, string[]>()
  for (const r of records) {
    const list = byKind.get(r.typeId)
    if (list) list.push(r.picture)
    else byKind.set(r.typeId, [r.picture])
  }
  return [...byKind].map(([typeId, pics]) => ({ typeId, picture: pics.join(',') }))
}
