/** Points and sign-in rules: the calendar grid, its labels and marks, tomorrow's reward. */
import dayjs from 'dayjs'

export interface CalendarCell {
  /** "YYYY-MM-DD", the form of a sign-in's `signTime`. */
  date: string
  day: number
  inMonth: boolean
  /** The day number, "今天" or "明天" for cells of the current month; '' for the neighbouring months. */
  label: string
  marked: boolean
}

const dateText = (d: Date) => dayjs(d).format('YYYY-MM-DD')

/** 42 cells, six weeks from Monday, around the month of `today` (local dates). */
export function calendarGrid(today: Date, signTimes: readonly string[] = []): CalendarCell[] {
  const y = today.getFullYear()
  const m = today.getMonth()
  const first = new Date(y, m, 1)
  const weekday = first.getDay() || 7
  const marks = new Set(signTimes)
  const todayText = dateText(today)
  const tomorrow = new Date(y, m, today.getDate() + 1)
  const tomorrowText = dateText(tomorrow)
  const cells: CalendarCell[] = []
  for (let i = 0; i < 42; i++) {
    // Day 1 sits at index weekday - 1; the Date constructor rolls the neighbouring months over.
    const d = new Date(y, m, i - (weekday - 1) + 1)
    const date = dateText(d)
    const inMonth = d.getMonth() === m
    let label = ''
    if (inMonth) label = date === todayText ? '今天' : date === tomorrowText ? '明天' : String(d.getDate())
    cells.push({ date, day: d.getDate(), inMonth, label, marked: marks.has(date) })
  }
  return cells
}

/** Tomorrow's reward from the summary's `signNumber`; undefined outside 0 to 31. */
export function tomorrowReward(signNumber: unknown): number | undefined {
  const n = Number(signNumber)
  if (!Number.isInteger(n) || n < 0) return undefined
  if (n <= 6) return 50
  if (n <= 13) return 150
  if (n <= 20) return 300
  if (n <= 31) return 500
  return undefined
}

/** The mall's category strip; a category's position is the search `keyword`. */
export const mallCategories = ['全部', '上新', '日用', '美食', '家电', '其他'] as const

/** The heading of a month group of the points movements. */
export function monthHeading(month: number): string {
  return month === 0 ? '本月' : `${month}月`
}

/** A movement's signed amount: spending (type above 0) subtracts. */
export function movementAmount(type: number, value: number | string): string {
  return (Number(type) > 0 ? '-' : '+') + value
}
