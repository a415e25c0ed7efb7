/**
 * Local calendar dates as "YYYY-MM-DD" and the presets of the date filter. Kept off dayjs (which
 * the lazy pages use): the workbench comes with the start bundle, and dayjs would add about 3 KB to it.
 */

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The local date `months` calendar months before `d`; a day past the month's end becomes its last day. */
export function minusMonths(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() - months, 1)
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last))
}

export function minusDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days)
}

export interface Preset {
  value: 0 | 1 | 2 | 3
  label: string
}

export const presets: readonly Preset[] = [
  { value: 0, label: '今天' },
  { value: 1, label: '近7日' },
  { value: 2, label: '近30日' },
  { value: 3, label: '近3个月' },
]

/** The dates a preset sets, counted from `today` (local). */
export function presetRange(value: number, today: Date): { begin: string; end: string } {
  const end = ymd(today)
  switch (value) {
    case 1:
      return { begin: ymd(minusDays(today, 7)), end }
    case 2:
      return { begin: ymd(minusDays(today, 30)), end }
    case 3:
      return { begin: ymd(minusMonths(today, 3)), end }
    default:
      return { begin: end, end }
  }
}

/** Parses "YYYY-MM-DD" as a local date; undefined for anything else. */
export function parseYmd(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return ymd(d) === text ? d : undefined
}
