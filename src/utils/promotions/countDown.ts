/** Count-down arithmetic on server-supplied times; pure, so the widget only wires a timer to it. */

/** Whole seconds since the epoch of a local date-and-time text ("2026-12-24 10:00:00"); NaN when unreadable. */
export function localSeconds(text: unknown): number {
  if (typeof text !== 'string' || !text.trim()) return NaN
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? NaN : Math.floor(date.getTime() / 1000)
}

export interface Figures {
  day: string
  hour: string
  minute: string
  second: string
}

export const ZERO_FIGURES: Figures = { day: '00', hour: '00', minute: '00', second: '00' }

const two = (n: number) => (n <= 9 ? `0${n}` : String(n))

/** Splits a remaining time; without days the hours run past 24 (2 days 3 hours is 51 hours). */
export function figuresOf(left: number, isDay: boolean): Figures {
  const day = isDay ? Math.floor(left / 86400) : 0
  const hour = Math.floor(left / 3600) - 24 * day
  const minute = Math.floor(left / 60) - 24 * 60 * day - 60 * hour
  const second = left - 24 * 3600 * day - 3600 * hour - 60 * minute
  return { day: String(day), hour: two(hour), minute: two(minute), second: two(second) }
}

export interface CountDownState {
  now: number
  start: number
  end: number
  isDay: boolean
  figures: Figures
  stopped: boolean
}

/** The state as the widget is created: `nowtime` is read once; afterwards only `tick` moves it. */
export function createCountDown(nowtime: string, startTime: string, datatime: string, isDay: boolean): CountDownState {
  return { now: localSeconds(nowtime), start: localSeconds(startTime), end: localSeconds(datatime), isDay, figures: { ...ZERO_FIGURES }, stopped: false }
}

/**
 * One second later. Returns true when the widget raises `endTime`: once on the tick that reaches
 * the start, and when the end is reached or the times cannot be read. Past the end it stops silently.
 */
export function tick(s: CountDownState): boolean {
  if (s.stopped) return false
  s.now += 1
  const hasStart = Number.isFinite(s.start)
  let left = NaN
  if (hasStart && s.now < s.start) left = s.start - s.now
  else if (s.now < s.end) left = s.end - s.now
  else if (s.now > s.end) {
    s.figures = { ...ZERO_FIGURES }
    s.stopped = true
    return false
  }
  if (left > 0) {
    s.figures = figuresOf(left, s.isDay)
    return hasStart && s.now === s.start
  }
  s.figures = { ...ZERO_FIGURES }
  s.stopped = true
  return true
}

/** Advances several seconds at once (a timer that fell behind), one second at a time so no event is skipped. */
export function advance(s: CountDownState, seconds: number): number {
  let raised = 0
  for (let i = 0; i < seconds && !s.stopped; i++) if (tick(s)) raised++
  return raised
}
