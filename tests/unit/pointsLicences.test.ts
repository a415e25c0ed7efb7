/*
 * Tests the date and grouping rules behind the points and licence pages. calendarGrid lays out a
 * month as fixed weeks, tomorrowReward maps a sign-in count to points, expiringLicence picks the
 * licence to warn about, and certificates gathers uploads by type. Dates are built from local
 * parts and passed in, so results do not depend on the day the tests run.
 */
import { describe, it, expect } from 'vitest'
import { calendarGrid, tomorrowReward } from '@/utils/points/points'
import { certificates, expiringLicence, DAY_MS } from '@/utils/licences/licences'

describe('calendar grid', () => {
  it.each([
    // today, leading cells, first cell, last cell
    ['2026-06-10', 0, '2026-06-01', '2026-07-12'], // June 2026 starts on a Monday
    ['2026-03-15', 6, '2026-02-23', '2026-04-05'], // March 2026 starts on a Sunday
    ['2026-12-24', 1, '2026-11-30', '2027-01-10'], // across the year
  ])('%s: %i leading cells from the previous month', (today, leading, first, last) => {
    // Built from parts because new Date('2026-06-10') means midnight UTC, which is still the day
    // before in zones behind UTC.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number]
    const cells = calendarGrid(new Date(y, m - 1, d))
    // Six full weeks from Monday, whatever the month. June 2026 has no leading cells and 30 days,
    // leaving 12 cells that run to July 12.
    expect(cells).toHaveLength(42)
    expect(cells.findIndex((c) => c.inMonth)).toBe(leading)
    expect([cells[0]!.date, cells[41]!.date]).toEqual([first, last])
    expect(cells.slice(0, leading).every((c) => c.label === '')).toBe(true)
  })

  it('labels today and tomorrow, none on the last day of the month, and marks neighbouring-month sign-ins without a label', () => {
    const cells = calendarGrid(new Date(2026, 11, 24), ['2026-11-30', '2026-12-23', '2026-12-25'])
    const at = (date: string) => cells.find((c) => c.date === date)!
    expect([at('2026-12-23').label, at('2026-12-24').label, at('2026-12-25').label, at('2026-12-26').label]).toEqual(['23', '今天', '明天', '26'])
    expect(cells.filter((c) => c.marked).map((c) => c.date)).toEqual(['2026-11-30', '2026-12-23', '2026-12-25'])
    expect(at('2026-11-30').label).toBe('')

    // Tomorrow, February 1, is in the grid but outside the month, and cells outside the month
    // carry no label.
    const last = calendarGrid(new Date(2026, 0, 31))
    expect(last.some((c) => c.label === '明天')).toBe(false)
    expect(last.find((c) => c.date === '2026-02-01')!.label).toBe('')
  })
})

describe('tomorrow’s reward', () => {
  // Rows sit on both edges of each band: 0 to 6, 7 to 13, 14 to 20 and 21 to 31. Beyond them there
  // is no reward rather than 0.
  it.each([
    [0, 50],
    [6, 50],
    [7, 150],
    [13, 150],
    [14, 300],
    [20, 300],
    [21, 500],
    [31, 500],
    [32, undefined],
    [-1, undefined],
    [undefined, undefined],
  ])('signNumber %s gives %s', (n, reward) => {
    expect(tomorrowReward(n)).toBe(reward)
  })
})

describe('licence expiry notice', () => {
  const now = new Date(2026, 11, 24, 0, 0, 0).getTime()
  // Writes local time without milliseconds, so "one ms under 30 days" actually arrives as a full
  // second under.
  const local = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  // Days are rounded up, so 10 days and 1 hour gives 11. Exactly 30 days is already outside the
  // window, while expired licences stay in it with a negative count.
  it.each([
    ['10 days and 1 hour', now + 10 * DAY_MS + 3600_000, 11],
    ['exactly 30 days', now + 30 * DAY_MS, undefined],
    ['one ms under 30 days', now + 30 * DAY_MS - 1, 30],
    ['already expired', now - 2 * DAY_MS, -2],
  ])('%s', (_, at, days) => {
    expect(expiringLicence([{ name: 'GSP证书', value: '', licenceTime: local(at) }], now)?.days).toBe(days)
  })

  it('names the last licence of the window in reply order and skips unreadable dates', () => {
    const list = [
      { name: '营业执照', value: '', licenceTime: '2026-12-30' },
      { name: '药品经营许可证', value: '', licenceTime: '2027-01-05' },
      { name: 'GSP证书', value: '', licenceTime: '长期有效' },
      { name: '法人委托书', value: '', licenceTime: '2028-01-01' },
    ]
    // The first two licences end in 6 and 12 days, both inside the window, and the later one in
    // the list wins, not the one ending sooner.
    expect(expiringLicence(list, now)).toEqual({ name: '药品经营许可证', days: 12 })
    expect(expiringLicence([list[2]!], now)).toBeUndefined()
  })
})

describe('certificates', () => {
  it.each([
    [
      'two kinds, in the order of first upload',
      [
        [5, 'a'],
        [2, 'b'],
        [5, 'c'],
      ],
      [
        { typeId: 5, picture: 'a,c' },
        { typeId: 2, picture: 'b' },
      ],
    ],
    ['nothing uploaded', [], []],
  ] as const)('%s', (_, records, expected) => {
    // Pictures of one type are joined with commas in upload order, and a type keeps the place of
    // its first upload.
    expect(certificates(records.map(([typeId, picture], i) => ({ typeId, picture, tempuuid: String(i) })))).toEqual(expected)
  })
})
