/*
 * Checks how the bench turns raw measurements into verdicts, using made-up results instead of a
 * browser run. scrollFigures must reject a scroll that proves nothing, and goalLines must flag the
 * figures beyond their goals, set them against the floor page and treat a failed measure as a
 * miss. The last test asks the demo server for a goods picture and reads its PNG header.
 */
import { describe, expect, it } from 'vitest'
import { goalLines, goalTable } from '../../bench/goals'
import { scrollFigures, type ScrollRun } from '../../bench/measures/catalogue'
import { boxPng } from '../../server/pictures'
import { createServerHarness } from './serverHarness'

/**
 * A valid run that a case spoils by one or two fields: one frame of three lasts over 50 ms, and
 * the single long task takes 70 ms.
 */
const run = (over: Partial<ScrollRun>): ScrollRun => ({
  frames: [16.7, 16.7, 60],
  rowsAt: [16, 16, 32],
  rows: 2000,
  ms: 1000,
  longTasks: [70],
  reachedEnd: true,
  scrolledPx: 5000,
  ...over,
})

describe('the scroll measure', () => {
  it.each([
    ['never moved', { scrolledPx: 0 }, /never moved/],
    ['stopped short of the rows', { rows: 16, reachedEnd: false }, /reached 16 rows of 2000/],
  ])('fails when the scroll %s', (_name, over, error) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => scrollFigures(run(over), 2000)).toThrow(error)
  })

  it('counts frames over 50 ms and long tasks', () => {
    const f = scrollFigures(run({}), 2000)
    expect(f).toMatchObject({ rows: 2000, framesOver50ms: 1, longTasks: { count: 1, maxMs: 70 } })
  })
})

describe('the goals of a bench run', () => {
  const results = {
    lighthouse: {
      performance: {
        coldStart: { performance: 99, fcpMs: 1200, lcpMs: 1500, tbtMs: 20, cls: 0 },
        cart: { performance: 96, fcpMs: 1200, lcpMs: 2071, tbtMs: 178, cls: 0.035 },
      },
    },
    floor: { lighthouse: { performance: 100, fcpMs: 1265, lcpMs: 1337, tbtMs: 90, cls: 0 } },
    catalogue: { scroll2000: { rows: 2000, frameMs: { p95: 30 }, longTasks: { maxMs: 120 } } },
    firstLoad: { firstLoadJs: { gzip: 70_000 } },
    lastSeen: { afterDayWalk: { keptMB: 5.2 } },
  }

  it('marks each figure over its goal and prints it beside the floor', () => {
    const lines = goalLines(results)
    const over = lines.filter((l) => !l.meets).map((l) => l.figure)
    // The list is exact and ordered, so a figure wrongly flagged fails the test as surely as one
    // missed. The cold start and the 70,000-byte first load must stay off it.
    expect(over).toEqual(['cart score', 'cart LCP ms', 'cart TBT ms', 'cart CLS', 'scroll longest task ms (4x CPU)', "last-seen MB kept after a day's walk"])
    // 2071 / 1337 is about 1.549, which is rounded to 1.55.
    expect(lines.find((l) => l.figure === 'cart LCP ms')).toMatchObject({ floor: 1337, ratio: 1.55 })
    expect(goalTable(lines)).toMatch(/cart LCP ms\s+2071\s+≤ 1800\s+1337\s+×1\.55\s+OVER GOAL/)
  })

  it('reads the slow line against the floor of the same run, and the server under load', () => {
    const slow = (lcpMs: number, tapMs: number, more = {}) => ({ lcpMs, mainMs: lcpMs, tapMs, workerRequestsBeforeTap: 0, ...more })
    // Values sit right at the limits: 1050 against a floor of 1000 passes and 1051 does not, a tap
    // of 300 ms passes and 301 does not.
    const lines = goalLines({
      slowLine: {
        pages: {
          floor: slow(1000, 40),
          workbench: slow(1050, 300),
          cart: slow(1051, 120, { workerRequestsBeforeTap: 2 }),
          flashSale: slow(900, 301, { toastAfterReplyMs: 101 }),
        },
      },
      serverLoad: { goodsList: { waitMs: { max: 1001 }, openingMs: { max: 1200 }, timedOut: 0, failed: 0 } },
    })
    expect(lines.filter((l) => !l.meets).map((l) => l.figure)).toEqual([
      'cart slow-line LCP ms',
      'cart worker requests before the tap',
      'flashSale slow-line first tap ms',
      'flashSale slow-line toast after reply ms',
      'goods list at 200 connections: longest wait ms',
    ])
    // 1051 / 1000 prints as 1.05, the same as the passing workbench page, so the verdict can't
    // come from the rounded ratio.
    expect(lines.find((l) => l.figure === 'cart slow-line LCP ms')).toMatchObject({ floor: 1000, ratio: 1.05 })
    // Without the floor there is nothing to read the largest paint against.
    expect(goalLines({ slowLine: { pages: { cart: slow(500, 100) } } }).find((l) => l.figure === 'cart slow-line LCP ms')?.meets).toBe(false)
  })

  it('counts a measure that printed no figure as over its goal', () => {
    for (const failed of [{ catalogue: { error: 'the scroll never moved' } }, { slowLine: { error: 'timeout' } }, { serverLoad: { error: 'refused' } }]) {
      // Lines with an empty goal have nothing to miss and are left out. The length check matters
      // because every() is true for an empty list.
      const lines = goalLines(failed).filter((l) => l.goal !== '')
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.every((l) => !l.meets && l.value === undefined)).toBe(true)
    }
  })
})

describe('the demo goods pictures', () => {
  const server = createServerHarness()
  it('are PNG, which a phone decodes off its main thread like a photo', async () => {
    const res = await server.app.request('/demo-static/goods/10001.png?n=x')
    expect(res.headers.get('content-type')).toBe('image/png')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.subarray(0, 8)).toEqual(boxPng('#e8f4ff').subarray(0, 8))
    // The width is the big-endian number at byte 16, after the 8-byte signature and the 4-byte
    // length and 4-byte type of the first chunk.
    expect(body.readUInt32BE(16)).toBe(240)
  })
})
