/**
 * Lighthouse on the pages an agent opens first, served as `npm start` serves them (precompressed):
 * performance medians of the cold start, the signed-in workbench, goods tab, cart, category listing
 * and flash sale, and the
 * accessibility score of the login page and each tab page.
 */
import type { BenchContext } from '../context'
import { lighthouseMedian, type LighthouseTarget } from '../lighthouse'

const CART_CUSTOMER = 1024

const performanceTargets: Record<string, LighthouseTarget> = {
  coldStart: { address: '' },
  workbench: { address: '#/pages/index/index', signedIn: true },
  goodsTab: { address: '#/pages/goods/goods', signedIn: true, prepare: choose },
  cart: { address: '#/pages/cart/cart', signedIn: true, prepare: choose },
  categoryListing: { address: '#/pages/secondIndex/secondIndex?cid=-1', signedIn: true, prepare: choose },
  flashSale: { address: '#/pages/flashSale/flashSale', signedIn: true, prepare: choose },
}

const accessibilityTargets: Record<string, LighthouseTarget> = {
  login: { address: '#/pagesAuth/login/login' },
  workbench: { address: '#/pages/index/index', signedIn: true },
  goodsTab: { address: '#/pages/goods/goods', signedIn: true, prepare: choose },
  ordersTab: { address: '#/pages/order/order', signedIn: true },
  myTab: { address: '#/pages/my/my', signedIn: true },
}

async function choose(server: BenchContext['server'], token: string) {
  await fetch(server.url + 'api/kx/user/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ user_id: CART_CUSTOMER }),
  })
}

export const TARGETS = { performance: 98, fcpMs: 1400, lcpMs: 1800, tbtMs: 100, cls: 0, accessibility: 95 }
/** The cold start (no sign-in, the splash) is held to more. */
export const COLD_START_TARGETS = { ...TARGETS, performance: 99, lcpMs: 1600 }

export default async function lighthouse(ctx: BenchContext) {
  const performance: Record<string, unknown> = {}
  for (const [name, target] of Object.entries(performanceTargets)) {
    const f = await lighthouseMedian(ctx.chromePath, ctx.server, target, { runs: 3 })
    const t = name === 'coldStart' ? COLD_START_TARGETS : TARGETS
    performance[name] = {
      ...f,
      meetsTargets: f.performance >= t.performance && f.fcpMs <= t.fcpMs && f.lcpMs <= t.lcpMs && f.tbtMs <= t.tbtMs && f.cls <= t.cls,
    }
  }
  const accessibility: Record<string, unknown> = {}
  for (const [name, target] of Object.entries(accessibilityTargets)) {
    const f = await lighthouseMedian(ctx.chromePath, ctx.server, target, { runs: 1, categories: ['accessibility'] })
    accessibility[name] = { score: f.accessibility, failing: f.failing, meetsTarget: (f.accessibility ?? 0) >= TARGETS.accessibility }
  }
  return { targets: TARGETS, performance, accessibility }
}
