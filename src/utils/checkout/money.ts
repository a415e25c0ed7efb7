/** Money as the server sends it (decimal text), handled in integer cents on the device. */

/** Integer cents of a decimal amount ("12.5", "12.50", 12.5); NaN when it is none. */
export function centsOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-)?(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) return NaN
  const frac = (m[3] ?? '').padEnd(3, '0')
  // Round half up on the third decimal, as the server's two-decimal texts never need more.
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (m[1]) cents = -cents
  return cents
}

/** Two-decimal text of an amount in cents. */
export function centsText(cents: number): string {
  const neg = cents < 0
  const abs = Math.abs(Math.round(cents))
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount with two decimals; text that is no amount is shown as it came. */
export function twoDecimals(value: unknown): string {
  const c = centsOf(value)
  return Number.isNaN(c) ? String(value ?? '') : centsText(c)
}

/** A price as a plain number without trailing zeros (12.50 shows as 12.5). */
export function plainPrice(value: unknown): string {
  const c = centsOf(value)
  if (Number.isNaN(c)) return String(value ?? '')
  return centsText(c).replace(/\.?0+$/, '')
}

/** True when the amount is above 0. */
export function isPositive(value: unknown): boolean {
  const c = centsOf(value)
  return !Number.isNaN(c) && c > 0
}

/** unit price × count, with two decimals. */
export function times(price: unknown, count: unknown): string {
  const c = centsOf(price)
  const n = Number(count)
  return Number.isNaN(c) || !Number.isFinite(n) ? '' : centsText(c * n)
}
