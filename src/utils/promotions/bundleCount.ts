/** The bundle count of the combination popup: whole bundles within what the customer may still buy. */

export interface Allowance {
  maxBuyNum: number
  hasBuyNum: number
}

export interface CountStep {
  count: number
  /** The limit toast, when the step ran into the allowance. */
  toast?: string
}

/** What the customer may still buy; zero or less once the allowance is used up. */
export function remaining(b: Allowance): number {
  return Number(b.maxBuyNum) - Number(b.hasBuyNum)
}

export function limitToast(b: Allowance): string {
  return `您已购买${b.hasBuyNum}份，本次已达限购份数`
}

/** "-": down by one, never below 1. */
export function minus(count: number): number {
  return count > 1 ? count - 1 : 1
}

/** "+": up by one below the allowance; at or past it the count becomes the allowance, with the toast. */
export function plus(count: number, b: Allowance): CountStep {
  const left = remaining(b)
  return count < left ? { count: count + 1 } : { count: left, toast: limitToast(b) }
}

/**
 * The typed count once the input loses focus: a whole number, at least 1, at most the allowance.
 * A text that holds no number counts as 1.
 */
export function typed(text: string, b: Allowance): CountStep {
  const n = Number.parseInt(text.trim(), 10)
  const count = Number.isNaN(n) || n < 1 ? 1 : n
  const left = remaining(b)
  if (count > left) return { count: left, toast: limitToast(b) }
  return { count }
}

export interface CountButtons {
  minusDisabled: boolean
  plusDisabled: boolean
}

/** How the two buttons are drawn; while the input has focus both are off. */
export function buttons(count: number, b: Allowance, focused: boolean): CountButtons {
  return { minusDisabled: focused || count <= 1, plusDisabled: focused || count >= remaining(b) }
}
