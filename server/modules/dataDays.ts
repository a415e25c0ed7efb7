import { refuse } from '../envelope'

/** Local calendar days of the workbench figures and the seeded orders. */

/** The start of the local calendar day of a moment. */
export function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export function addDays(ms: number, n: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime()
}

export function ymd(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A local calendar date "YYYY-MM-DD" as the start of that day; refuses anything else. */
export function parseDay(value: unknown, name: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value ?? '').trim())
  if (!m) refuse(`${name}格式错误`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(y, mo - 1, d)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) refuse(`${name}格式错误`)
  return at.getTime()
}

/** The half-open range [begin, end + 1 day) of a request, today when the dates are absent. */
export function rangeOf(input: Record<string, unknown>, now: number): [number, number] {
  const today = dayStart(now)
  const begin = input.begin === undefined || input.begin === '' ? today : parseDay(input.begin, '开始时间')
  const end = input.end === undefined || input.end === '' ? today : parseDay(input.end, '结束时间')
  if (begin > end) refuse('开始时间不能晚于结束时间')
  return [begin, addDays(end, 1)]
}

/** Buckets of a report period: 7 days, 4 weeks or 3 calendar months, each [from, to). */
export function buckets(type: number, now: number): { label: string; from: number; to: number }[] {
  const today = dayStart(now)
  const md = (ms: number) => ymd(ms).slice(5)
  if (type === 2) {
    return [3, 2, 1, 0].map((w) => {
      const from = addDays(today, -7 * w - 6)
      const to = addDays(today, -7 * w + 1)
      return { label: `${md(from)}~${md(addDays(to, -1))}`, from, to }
    })
  }
  if (type === 3) {
    const d = new Date(today)
    return [2, 1, 0].map((k) => {
      const from = new Date(d.getFullYear(), d.getMonth() - k, 1).getTime()
      const to = k === 0 ? addDays(today, 1) : new Date(d.getFullYear(), d.getMonth() - k + 1, 1).getTime()
      return { label: ymd(from).slice(0, 7), from, to }
    })
  }
  return [6, 5, 4, 3, 2, 1, 0].map((k) => {
    const from = addDays(today, -k)
    return { label: md(from), from, to: addDays(from, 1) }
  })
}
