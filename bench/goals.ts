/** The goals of `npm run bench`: each figure beside its goal and the floor page's figure of the same run. */
import { COLD_START_TARGETS, TARGETS } from './measures/lighthouse'

export interface GoalLine {
  figure: string
  value: number | undefined
  goal: string
  floor?: number
  /** value / floor */
  ratio?: number
  /**
   * False as well when the value is missing or not finite, so a figure that could not be taken
   * never passes.
   */
  meets: boolean
}

type Lh = { performance: number; lcpMs: number; tbtMs: number; cls: number; fcpMs: number }
type Slow = { lcpMs: number; mainMs: number; tapMs: number; toastAfterReplyMs?: number; workerRequestsBeforeTap: number }
type Scroll = { rows: number; frameMs: { p95: number }; longTasks: { maxMs: number } }

/**
 * Walks a dotted path and gives undefined as soon as a step is not an object, so results of
 * measures that were not run need no checks of their own.
 */
const get = (o: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), o)

export const SCROLL_GOALS = { p95FrameMs: 33, longestTaskMs: 100, rows: 2000 }
/** On the throttled line: the largest paint against the floor's, the first tap, the first toast after its reply. */
export const SLOW_LINE_GOALS = { lcpVsFloor: 1.05, tapMs: 300, toastAfterReplyMs: 100 }
/** At 200 connections on the goods list. */
export const LOAD_GOALS = { maxWaitMs: 1000 }
export const FIRST_LOAD_JS_GZIP = 80 * 1024
/** What the phone keeps of last-seen replies after a day's walk. */
export const LAST_SEEN_MB = 5
/** The day's preparation of 1,000 goods over a fast line, and what it keeps. */
export const PREP_GOALS = { seconds: 30, keptMB: 20 }

/** Goal lines of the results of one run; a measure that was not run adds none. */
export function goalLines(results: Record<string, unknown>): GoalLine[] {
  const out: GoalLine[] = []
  const line = (figure: string, value: number | undefined, goal: string, meets: (v: number) => boolean, floor?: number) =>
    out.push({
      figure,
      value,
      goal,
      floor,
      ratio: value !== undefined && floor ? Math.round((value / floor) * 100) / 100 : undefined,
      meets: value !== undefined && Number.isFinite(value) && meets(value),
    })

  const floorLh = get(results, 'floor.lighthouse') as Lh | undefined
  const pages = get(results, 'lighthouse.performance') as Record<string, Lh> | undefined
  for (const [name, f] of Object.entries(pages ?? {})) {
    const t = name === 'coldStart' ? COLD_START_TARGETS : TARGETS
    line(`${name} score`, f.performance, `≥ ${t.performance}`, (v) => v >= t.performance, floorLh?.performance)
    line(`${name} LCP ms`, f.lcpMs, `≤ ${t.lcpMs}`, (v) => v <= t.lcpMs, floorLh?.lcpMs)
    if (name !== 'coldStart') {
      line(`${name} TBT ms`, f.tbtMs, `≤ ${t.tbtMs}`, (v) => v <= t.tbtMs, floorLh?.tbtMs)
      line(`${name} CLS`, f.cls, `= ${t.cls}`, (v) => v <= t.cls, floorLh?.cls)
    }
  }
  if (get(results, 'slowLine') !== undefined) {
    const slow = (get(results, 'slowLine.pages') ?? {}) as Record<string, Slow>
    const floor = slow.floor as Slow | undefined
    const g = SLOW_LINE_GOALS
    const pages = Object.keys(slow).filter((n) => n !== 'floor')
    for (const name of pages.length ? pages : ['slow line']) {
      const f = slow[name] as Slow | undefined
      line(`${name} slow-line LCP ms`, f?.lcpMs, `≤ ${g.lcpVsFloor}× floor`, (v) => floor !== undefined && v <= floor.lcpMs * g.lcpVsFloor, floor?.lcpMs)
      // No goal of its own: the content with its picture, read against the floor's.
      line(`${name} slow-line main content ms`, f?.mainMs, '', () => true, floor?.mainMs)
      line(`${name} slow-line first tap ms`, f?.tapMs, `≤ ${g.tapMs}`, (v) => v <= g.tapMs, floor?.tapMs)
      if (f?.toastAfterReplyMs !== undefined)
        line(`${name} slow-line toast after reply ms`, f.toastAfterReplyMs, `≤ ${g.toastAfterReplyMs}`, (v) => v <= g.toastAfterReplyMs)
      // The worker's install would share the line with the tap.
      line(`${name} worker requests before the tap`, f?.workerRequestsBeforeTap, '= 0', (v) => v === 0)
    }
  }
  if (get(results, 'serverLoad') !== undefined) {
    const load = get(results, 'serverLoad.goodsList') as { waitMs: { max: number }; openingMs?: { max: number }; failed: number } | undefined
    line('goods list at 200 connections: longest wait ms', load?.waitMs.max, `≤ ${LOAD_GOALS.maxWaitMs}`, (v) => v <= LOAD_GOALS.maxWaitMs)
    // No goal: the first request of each connection also waits for its handshake among 200 at once.
    line('goods list at 200 connections: longest opening request ms', load?.openingMs?.max, '', () => true)
    line('goods list at 200 connections: failed', load?.failed, '= 0', (v) => v === 0)
  }
  if (get(results, 'catalogue') !== undefined) {
    const s = get(results, 'catalogue.scroll2000') as Scroll | undefined
    const fs = get(results, 'floor.scroll2000') as Scroll | undefined
    line('scroll rows reached', s?.rows, `= ${SCROLL_GOALS.rows}`, (v) => v >= SCROLL_GOALS.rows, fs?.rows)
    line('scroll p95 frame ms (4x CPU)', s?.frameMs.p95, `≤ ${SCROLL_GOALS.p95FrameMs}`, (v) => v <= SCROLL_GOALS.p95FrameMs, fs?.frameMs.p95)
    line('scroll longest task ms (4x CPU)', s?.longTasks.maxMs, `≤ ${SCROLL_GOALS.longestTaskMs}`, (v) => v <= SCROLL_GOALS.longestTaskMs, fs?.longTasks.maxMs)
  }
  if (get(results, 'lastSeen') !== undefined) {
    const mb = get(results, 'lastSeen.afterDayWalk.keptMB') as number | undefined
    line(`last-seen MB kept after a day's walk`, mb, `≤ ${LAST_SEEN_MB}`, (v) => v <= LAST_SEEN_MB)
  }
  if (get(results, 'offlineDay') !== undefined) {
    line(
      'offline day prep s (1000 goods, fast line)',
      get(results, 'offlineDay.prepSeconds') as number | undefined,
      `≤ ${PREP_GOALS.seconds}`,
      (v) => v <= PREP_GOALS.seconds,
    )
    line(
      'offline day MB kept (1000 goods)',
      get(results, 'offlineDay.kept.keptMB') as number | undefined,
      `≤ ${PREP_GOALS.keptMB}`,
      (v) => v <= PREP_GOALS.keptMB,
    )
  }
  const js = get(results, 'firstLoad.firstLoadJs.gzip') as number | undefined
  if (get(results, 'firstLoad') !== undefined) line('first-load JS gzip bytes', js, `≤ ${FIRST_LOAD_JS_GZIP}`, (v) => v <= FIRST_LOAD_JS_GZIP)
  return out
}

/** The goal lines as a table, a figure over its goal marked so. */
export function goalTable(lines: GoalLine[]): string {
  // The last cell has two states only, so a missing value is marked OVER GOAL too.
  const rows = lines.map((l) => [
    l.figure,
    l.value === undefined ? 'missing' : String(l.value),
    l.goal,
    l.floor === undefined ? '' : String(l.floor),
    l.ratio === undefined ? '' : `×${l.ratio}`,
    l.meets ? 'ok' : 'OVER GOAL',
  ])
  const head = ['figure', 'value', 'goal', 'floor', 'vs floor', '']
  // Each column is as wide as its longest cell or heading; the last heading is empty, so there the
  // cells decide.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  return [head, ...rows].map((r) => r.map((c, i) => c.padEnd(w[i])).join('  ')).join('\n')
}
