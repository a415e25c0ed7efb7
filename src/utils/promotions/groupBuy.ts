import type { GroupPackage } from '@contract/api'
import { centsText, lineCents, sumCents } from '@contract/money'

export interface StatusButton {
  text: string
  active: boolean
  /** Toast of a tap on a grey button. */
  toast?: string
}

/** Buy button of a package by its status. */
export function packageButton(status: number): StatusButton {
  switch (status) {
    case -1:
      return { text: '已参加', active: false, toast: '已参加该拼团' }
    case 1:
      return { text: '去拼单', active: true }
    case 2:
      return { text: '未开始', active: false, toast: '该拼团还未开始' }
    case 3:
      return { text: '已结束', active: false, toast: '该拼团已结束' }
    default:
      return { text: '已拼完', active: false, toast: '该拼团已拼完' }
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function prefixAt(now: number, start: number, end: number): string {
  if (now < start) return '距开始还剩'
  if (now < end) return '距结束还剩'
  return '已结束'
}

/**
 * The detail's count-down text at `now` (seconds). At the exact second of the start or the end
 * the earlier prefix stays with zero time; with no time left the day part shows too.
 */
export function groupCountText(now: number, start: number, end: number): string {
  let prefix: string
  let left: number
  if (now === start || now === end) {
    prefix = prefixAt(now - 1, start, end)
    left = 0
  } else {
    prefix = prefixAt(now, start, end)
    left = now < start ? start - now : now < end ? end - now : 0
  }
  if (!(left > 0)) return `${prefix}00天00:00:00`
  const days = Math.floor(left / 86400)
  const rest = left - days * 86400
  const hms = [Math.floor(rest / 3600), Math.floor((rest % 3600) / 60), rest % 60].map(two).join(':')
  return `${prefix}${days > 0 ? `${days}天` : ''}${hms}`
}

/** The package popup's own quantity rules. */
export interface PackageRules {
  step: number
  /** The package's least quantity, as its toast names it. */
  limit: number
  /** The least the stepper goes to: `limit`, or fewer when fewer are left. */
  least: number
  maximum: number
  unit: string
  /** The toast at the maximum: what caps it. */
  overText: string
}

export interface QuantityChange {
  number: number
  toast?: string
}

/**
 * The popup's limits: step `add_limit`, least `limit`, most `restStock`, and no more than the
 * per-customer `max_limit` when one is set (the server refuses more of either). When fewer than
 * `limit` are left, the stock is both the least and the most. Fills a missing or zero `max_limit`
 * with `restStock`, as the stored package carries it on.
 */
export function packageRules(p: Pick<GroupPackage, 'add_limit' | 'limit' | 'restStock' | 'unit' | 'max_limit'>): PackageRules {
  const limit = Number(p.limit) || 0
  const rest = Math.max(0, Number(p.restStock) || 0)
  const perCustomer = Number(p.max_limit) || 0
  if (!p.max_limit) p.max_limit = rest
  // A step below one would never move the number.
  const step = Math.max(1, Math.floor(Number(p.add_limit) || 0))
  const unit = p.unit ?? ''
  const byCustomer = perCustomer > 0 && perCustomer < rest
  const maximum = byCustomer ? perCustomer : rest
  return {
    step,
    limit,
    least: Math.min(limit, maximum),
    maximum,
    unit,
    overText: byCustomer ? `该拼团每个客户限购${maximum}${unit}` : `本品最大库存：${maximum}`,
  }
}

export const roundUpTo = (n: number, step: number) => Math.ceil(n / step) * step

/** The number a package opens with. */
export function initialNumber(p: Pick<GroupPackage, 'limit' | 'restStock'>): number {
  const limit = Number(p.limit) || 0
  const rest = Number(p.restStock) || 0
  return limit > rest ? rest : limit
}

export function minus(n: number, r: PackageRules): QuantityChange {
  const next = roundUpTo(n - r.step, r.step)
  if (next < r.least) return { number: r.least, toast: `本品${r.limit}${r.unit}起购` }
  return { number: next }
}

export function plus(n: number, r: PackageRules): QuantityChange {
  const next = roundUpTo(n + r.step, r.step)
  if (next < r.maximum) return { number: next }
  return { number: r.maximum, toast: r.overText }
}

/** Leaving the number field: whole number, rounded up to the step, within the limits. */
export function typed(text: string, r: PackageRules): QuantityChange {
  const digits = String(text ?? '').replace(/\D/g, '')
  if (!digits) return { number: r.least }
  const n = roundUpTo(Number(digits), r.step)
  if (n < r.least) return { number: r.least }
  if (n > r.maximum) return { number: r.maximum, toast: r.overText }
  return { number: n }
}

/** Two-decimal total of price × number. */
export const lineTotal = (price: unknown, number: number) => centsText(lineCents(price, number) || 0)

/** The group-buy confirmation's goods count and total: the package plus every ticked add-on. */
export function confirmTotals(pkg: { price: unknown; buyNumber: unknown } | undefined, addOns: { price: unknown; buyNumber: unknown }[]) {
  const parts = [pkg, ...addOns].filter((x): x is { price: unknown; buyNumber: unknown } => !!x)
  const cents = sumCents(parts.map((x) => centsText(lineCents(x.price, x.buyNumber) || 0)))
  return { count: (pkg ? 1 : 0) + addOns.length, total: centsText(cents) }
}
