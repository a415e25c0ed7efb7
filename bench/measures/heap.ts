/**
 * Heap left behind by opening and closing a page: the goods tab opens a product's detail and goes
 * back, 150 times. The heap is read after forced collections (CDP HeapProfiler.collectGarbage), so
 * what remains is what the app still holds, not garbage the browser has yet to collect.
 */
import type { CDPSession, Page } from 'playwright'
import type { BenchContext } from '../context'

const CYCLES = 150
const WARM_UP = 10
const GOODS_TAB = '[data-page="pages/goods/goods"]'

async function settledHeap(cdp: CDPSession, discardConsole = false) {
  // The demo build logs every reply to the console, and an attached inspector keeps what is logged.
  if (discardConsole) await cdp.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number }
  return { usedSize, ...dom }
}

async function cycle(page: Page) {
  await page.locator(`${GOODS_TAB} .ppc__row .ppc__name`).first().click()
  await page.locator('[data-page="pages/productDetail/productDetail"]').waitFor({ state: 'visible' })
  await page.goBack()
  await page.locator('[data-page="pages/productDetail/productDetail"]').waitFor({ state: 'detached' })
}

export default async function heap(ctx: BenchContext) {
  const { token } = await ctx.server.signIn()
  await fetch(ctx.server.url + 'api/kx/user/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ user_id: 1001 }),
  })
  const page = await ctx.signedInPage()
  await page.goto(ctx.server.url + '#/pages/goods/goods')
  await page.locator(`${GOODS_TAB} .ppc__row`).first().waitFor()
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < WARM_UP; i++) await cycle(page)
  const before = await settledHeap(cdp)
  const noGc = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  for (let i = 0; i < CYCLES; i++) await cycle(page)
  const noGcAfter = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  const after = await settledHeap(cdp)
  const afterDiscard = await settledHeap(cdp, true)
  // Once more from here, with the console's entries dropped before each reading.
  for (let i = 0; i < CYCLES; i++) await cycle(page)
  const again = await settledHeap(cdp, true)
  await page.context().close()
  const per = (a: number, b: number) => Math.round((b - a) / CYCLES)
  return {
    cycles: CYCLES,
    bytesPerCycleAfterGc: per(before.usedSize, after.usedSize),
    // What the app itself keeps: the inspector's console entries (the demo build's reply log) dropped.
    bytesPerCycleAfterGcConsoleDropped: per(afterDiscard.usedSize, again.usedSize),
    bytesPerCycleWithoutForcedGc: per(noGc, noGcAfter),
    domNodes: { before: before.nodes, after: after.nodes },
    listeners: { before: before.jsEventListeners, after: after.jsEventListeners },
    documents: { before: before.documents, after: after.documents },
  }
}
