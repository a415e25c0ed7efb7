/** Old names of the money helpers, kept for callers written before `@/utils/money`. */
export { toCents as centsOf, centsText, money2 as twoDecimals, moneyShort as plainPrice, isPositive, lineText as times } from '@/utils/money'
