/**
 * Money as the app handles it: integer cents inside, half-up rounding, values compared as
 * numbers, and the two display forms the pages use ("8.50" fixed, "8.5" as the server sends it).
 * Pure: shared by the app and the demo server.
 */

export type MoneyInput = number | string | null | undefined

/**
 * Cents of an amount, rounded half away from zero at the third decimal ("1.005" is 101, "-1.005" is -101);
 * NaN for anything that is not a finite amount (empty text, words, objects).
 */
export function toCents(v: unknown): number {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return NaN
    // toFixed(8) drops binary noise (1.005 is 1.00499999…) before the decimal rounding.
    text = v.toFixed(8)
  } else if (typeof v === 'string') {
    text = v.trim()
  } else {
    return NaN
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  const sign = m[1] === '-' ? -1 : 1
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  let cents = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  return cents === 0 ? 0 : sign * cents
}

/**
 * Cents of an amount that a request states exactly: not negative, at most two decimals and 12 digits
 * ("12.5", 12.5, "0.05"); undefined for anything else ("1.005", "-1", "1e3", " ", words). A server
 * refuses such a value rather than rounding it.
 */
export function exactCents(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** True when the value is a finite amount. */
export function isMoney(v: unknown): boolean {
  return Number.isFinite(toCents(v))
}

/** The amount of a number of cents, as a number (for sums sent to the server). */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100
}

/** Two decimals ("8.50"); `fallback` (the value as it came, by default) for a non-amount. */
export function money2(v: unknown, fallback?: string): string {
  const c = toCents(v)
  if (!Number.isFinite(c)) return fallback ?? (v === null || v === undefined ? '' : String(v))
  return centsText(c)
}

/** "8.5", "8", "8.05": the amount with trailing zeros dropped, as the server writes numbers. */
export function moneyShort(v: unknown, fallback?: string): string {
  const c = toCents(v)
  if (!Number.isFinite(c)) return fallback ?? (v === null || v === undefined ? '' : String(v))
  return centsText(c).replace(/\.?0+$/, '')
}

/** Two-decimal text of a number of cents. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** True when both are amounts of the same value ("12.5" equals 12.50). */
export function sameMoney(a: unknown, b: unknown): boolean {
  const x = toCents(a)
  const y = toCents(b)
  return Number.isFinite(x) && x === y
}

/** Compares two amounts (-1, 0, 1); non-amounts sort first. */
export function compareMoney(a: unknown, b: unknown): number {
  const x = toCents(a)
  const y = toCents(b)
  const nx = Number.isFinite(x) ? x : -Infinity
  const ny = Number.isFinite(y) ? y : -Infinity
  return nx === ny ? 0 : nx < ny ? -1 : 1
}

/** Sum in cents of the amounts; non-amounts count as 0. */
export function sumCents(values: readonly unknown[]): number {
  let total = 0
  for (const v of values) {
    const c = toCents(v)
    if (Number.isFinite(c)) total += c
  }
  return total
}

/** Cents of price × quantity, the price rounded to cents first (a line's total). */
export function lineCents(price: unknown, quantity: unknown): number {
  const c = toCents(price)
  const q = Math.round(Number(quantity))
  return Number.isFinite(c) && Number.isFinite(q) ? c * q : NaN
}

/** True when the value is an amount above 0. */
export function isPositive(v: unknown): boolean {
  const c = toCents(v)
  return Number.isFinite(c) && c > 0
}

/** A price that counts as set: an amount other than 0 (absent, empty and words are unset). */
export function isSetPrice(v: unknown): boolean {
  const c = toCents(v)
  return Number.isFinite(c) && c !== 0
}

/** Two-decimal text of price × quantity; `fallback` when either is not a number. */
export function lineText(price: unknown, quantity: unknown, fallback = ''): string {
  const c = lineCents(price, quantity)
  return Number.isFinite(c) ? centsText(c) : fallback
}
