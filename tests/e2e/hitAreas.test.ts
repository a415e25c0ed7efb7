import type { CDPSession, Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures'
import { checkViews, showView, views, type View } from './views'

const MIN = 44
const WIDTHS = [375, 320]
const HEIGHT = 812

/** Tappable by what it is or says it is. */
const BY_ROLE = [
  'button',
  'a[href]',
  'summary',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'input[type="button"]',
  'input[type="submit"]',
  ...['button', 'tab', 'link', 'checkbox', 'radio', 'switch', 'menuitem', 'option'].map((r) => `[role="${r}"]`),
].join(', ')

/** Rows of cells that all do one thing (every date of the sign-in calendar signs in today). */
const ONE_ACTION = '.calendar__cell'

/**
 * Marks every element with a click listener of its own, whatever added it (a `@click` of a page,
 * a widget's internal listener, an `onclick`): the browser's own listener table, read through the
 * debugging protocol, is the one list that no framework detail can hide.
 */
async function markClickable(cdp: CDPSession): Promise<void> {
  const { result: doc } = await cdp.send('Runtime.evaluate', { expression: 'document', objectGroup: 'taps' })
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: doc.objectId!, depth: -1, pierce: true })
  const nodes = [...new Set(listeners.filter((l) => l.type === 'click' && l.backendNodeId).map((l) => l.backendNodeId!))]
  const objects = await Promise.all(nodes.map((backendNodeId) => cdp.send('DOM.resolveNode', { backendNodeId, objectGroup: 'taps' })))
  await cdp.send('Runtime.callFunctionOn', {
    objectId: doc.objectId!,
    functionDeclaration:
      'function (...els) { window.__clickable = els.filter((e) => e instanceof Element && e !== document.body && e !== document.documentElement) }',
    arguments: objects.map((o) => ({ objectId: o.object.objectId! })),
  })
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'taps' })
}

interface Probe {
  measured: string[]
  small: { what: string; width: number; height: number }[]
}

/**
 * Every tappable element on screen whose hit area is under 44 px wide or tall. The hit area is what
 * the browser hit-tests, pseudo-element overlays included: from the element's centre, probe along
 * both axes with `elementFromPoint` until a point no longer lands on the element or inside it. A
 * side that reaches the screen's edge is open (a finger cannot land past it). Elements covered at
 * their centre (under a bar or an overlay) are skipped. A tappable inside another (a row's cart
 * button) must hold its own 44×44 px: a tap beside it opens the row. Each scroll box on screen is
 * scrolled through (a few screens at most: further rows repeat the ones seen) so that what lies
 * below the fold is probed too.
 */
function probe(page: Page): Promise<Probe> {
  return page.evaluate(
    async ([selector, oneAction, min]) => {
      const vw = innerWidth
      const vh = innerHeight
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const inside = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        if (!at) return false
        if (el.contains(at)) return true
        // Cells side by side that all do the same thing are one target: a tap on the neighbour does it too.
        const cell = el.matches(oneAction) && at.closest(oneAction)
        return !!cell && cell.parentElement === el.parentElement
      }
      // The covered length from the centre in one direction, capped at what the check needs.
      const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
        for (let d = 1; d <= min; d++) {
          const px = x + dx * d
          const py = y + dy * d
          if (px < 0 || py < 0 || px >= vw || py >= vh) return min
          if (!inside(el, px, py)) return d - 1
        }
        return min
      }
      // A box that listens for its links' clicks is no target itself: its links are probed.
      const clickable: Element[] = ((window as any).__clickable ?? []).filter((el: Element) => !el.matches('.rich-text'))
      // Per element its best measure so far: one scrolled half under a fixed bar is measured again further on.
      const best = new Map<Element, { name: string; width: number; height: number }>()
      const measure = () => {
        for (const el of new Set([...Array.from(document.querySelectorAll(selector)), ...clickable])) {
          const before = best.get(el)
          if ((before && before.width >= min && before.height >= min) || !el.isConnected) continue
          const r = el.getBoundingClientRect()
          if (!r.width || !r.height) continue
          const x = Math.round(r.left + r.width / 2)
          const y = Math.round(r.top + r.height / 2)
          if (x < 0 || y < 0 || x >= vw || y >= vh || !inside(el, x, y)) continue
          const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('class') || el.tagName)
            .toString()
            .trim()
            .replace(/\s+/g, ' ')
            .slice(0, 24)
          const width = 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0)
          const height = 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1)
          if (!before || Math.min(width, height) > Math.min(before.width, before.height)) best.set(el, { name, width, height })
        }
      }
      measure()
      const boxes = Array.from(document.querySelectorAll('*')).filter((el) => {
        if (el.scrollHeight <= el.clientHeight + 8) return false
        const s = getComputedStyle(el)
        if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') return false
        const r = el.getBoundingClientRect()
        return r.height > 0 && inside(el, Math.round(r.left + r.width / 2), Math.round(r.top + Math.min(r.height, vh) / 2))
      })
      const starts = boxes.map((b) => b.scrollTop)
      for (const box of boxes) {
        for (let i = 0; i < 4 && box.scrollTop + box.clientHeight < box.scrollHeight - 1; i++) {
          box.scrollTop += Math.max(100, box.clientHeight * 0.7)
          await frames()
          measure()
        }
      }
      // One last look at each small one from the middle of its scroll box (the last screen may leave it half under a bar).
      for (const [el, m] of best) {
        if (m.width >= min && m.height >= min) continue
        el.scrollIntoView({ block: 'center', inline: 'nearest' })
        await frames()
        measure()
      }
      boxes.forEach((b, i) => (b.scrollTop = starts[i]!))
      await frames()
      const small = new Map<string, { what: string; width: number; height: number }>()
      for (const [el, m] of best) {
        const what = `${m.name} <${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`
        if ((m.width < min || m.height < min) && !small.has(what)) small.set(what, { what, width: m.width, height: m.height })
      }
      return { measured: [...best.values()].map((m) => m.name), small: [...small.values()] }
    },
    [BY_ROLE, ONE_ACTION, MIN] as const,
  )
}

/** Replies drawn, and no finite animation running (a popup slides in, a tab line moves). */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

const visiblePopup = (page: Page) => page.locator('.van-popup:visible').last()
const tab = (list: string, name: string) => (page: Page) => page.getByRole('tablist', { name: list }).getByRole('tab', { name, exact: true }).click()
const settleCart = async (page: Page) => {
  const settle = page.getByRole('button', { name: '下单结算' })
  await expect(settle).toBeEnabled()
  await settle.click()
  await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
}
const unpaidOrder = async (server: DemoServer, token: string) => {
  const r = await server.call('kx/order/list', { search: '', type: 1, pageNumber: 1, orderNumber: '' }, token)
  return `/pagesMy/orderDetail/orderDetail?id=${r.content.data[0].orderNumber}`
}

/** Popups, tabs and states met on the pages that the shared list does not open. */
const extra: View[] = [
  { name: 'workbench, report', address: '/pages/index/index', act: tab('工作台', '报表') },
  {
    name: 'workbench, report people',
    address: '/pages/index/index',
    act: async (page) => {
      await tab('工作台', '报表')(page)
      await page.getByRole('button', { name: '本人' }).click()
      await expect(page.getByRole('listbox', { name: '选择查看对象' })).toBeVisible()
    },
  },
  {
    name: 'workbench, goods ranking status menu',
    address: '/pages/index/index',
    act: async (page) => {
      await tab('工作台', '商品')(page)
      await page.getByRole('toolbar', { name: '商品排行筛选' }).getByRole('button').first().click()
      await expect(page.getByRole('menu')).toBeVisible()
    },
  },
  {
    name: 'workbench, goods ranking filter',
    address: '/pages/index/index',
    act: async (page) => {
      await tab('工作台', '商品')(page)
      await page.getByRole('toolbar', { name: '商品排行筛选' }).getByRole('button').nth(2).click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'workbench, pharmacy sort menu',
    address: '/pages/index/index',
    act: async (page) => {
      await tab('工作台', '药店')(page)
      await page.getByRole('toolbar', { name: '药店排行筛选' }).getByRole('button').first().click()
      await expect(page.getByRole('menu')).toBeVisible()
    },
  },
  {
    name: 'workbench, pharmacy filter',
    address: '/pages/index/index',
    act: async (page) => {
      await tab('工作台', '药店')(page)
      await page.getByRole('toolbar', { name: '药店排行筛选' }).getByRole('button').nth(1).click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'search, typed word',
    address: '/pagesCoupon/searchPage/searchPage',
    act: (page) => page.getByRole('searchbox').fill('片'),
  },
  {
    name: 'search, results filter',
    address: '/pagesCoupon/searchPage/searchPage',
    act: async (page) => {
      await page.getByRole('searchbox').fill('片')
      await page.getByRole('searchbox').press('Enter')
      await page.getByRole('button', { name: '筛选' }).click()
      await expect(page.getByRole('dialog', { name: '全部筛选' })).toBeVisible()
    },
  },
  { name: 'orders tab, refunds', address: '/pages/order/order', act: tab('订单分区', '退款') },
  {
    name: 'all orders, cancel popup',
    address: '/pagesMy/allOrders/allOrders?id=0',
    act: async (page) => {
      await page.getByRole('button', { name: '取消订单' }).first().click()
      await expect(page.getByRole('button', { name: '暂不取消' })).toBeVisible()
    },
  },
  {
    name: 'all orders, payment methods',
    address: '/pagesMy/allOrders/allOrders?id=0',
    act: async (page) => {
      await page.getByRole('button', { name: '立即支付' }).first().click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'all orders, parcels',
    address: '/pagesMy/allOrders/allOrders?id=0',
    act: async (page) => {
      await page.getByRole('button', { name: '查看物流单号' }).first().click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  { name: 'unpaid order detail', address: '/pagesMy/orderDetail/orderDetail', resolve: unpaidOrder },
  {
    name: 'unpaid order detail, pay by a friend',
    address: '/pagesMy/orderDetail/orderDetail',
    resolve: unpaidOrder,
    act: async (page) => {
      await page.getByRole('button', { name: '找人代付' }).click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'order confirmation, coupons',
    address: '/pages/cart/cart',
    page: 'pages/orderConfirm/orderConfirm',
    act: async (page) => {
      await settleCart(page)
      await page.getByRole('button', { name: /^减 ¥/ }).first().click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'order confirmation, payment methods',
    address: '/pages/cart/cart',
    page: 'pages/orderConfirm/orderConfirm',
    act: async (page) => {
      await settleCart(page)
      await page.getByRole('button', { name: '提交订单' }).click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'bundles, buy popup',
    address: '/pages/secondIndex/secondIndex?cid=-4&index=9',
    act: async (page) => {
      await page.getByRole('button', { name: '马上抢购' }).first().click()
      await expect(visiblePopup(page)).toBeVisible()
    },
  },
  {
    name: 'favourites, add-to-cart popup',
    address: '/pagesMy/myCollection/myCollection',
    act: async (page) => {
      await page
        .getByRole('button', { name: /加入购物车$/ })
        .first()
        .click()
      await expect(page.getByRole('dialog', { name: '加入购物车' })).toBeVisible()
    },
  },
]

/** Elements the probe must reach on a view (those found too small before), so a view that stops showing them fails. */
const targets: Record<string, (string | RegExp)[]> = {
  splash: ['跳过'],
  login: ['注册账号'],
  workbench: ['今日', '报表'],
  'workbench, report': ['本人', '近7天', '近4周'],
  'workbench, pharmacy filter': ['今天', '近7日', '确定'],
  'goods tab, add-to-cart popup': ['关闭', '减少数量', '增加数量', '加入购物车'],
  'product detail': ['减少数量', '增加数量', '返回'],
  cart: ['减少数量', '增加数量', '全选', '下单结算'],
  'category listing': [/^购物车/, '加入购物车'],
  'orders tab': ['订单', '退款'],
  'search, typed word': ['清除', '扫码', '搜索'],
  my: ['设置'],
  settings: ['个性化推荐开关', '隐私政策'],
  'order confirmation': ['提交订单', '返回'],
  'all orders': ['全部', '退款/售后'],
  'all orders, cancel popup': ['确认取消', '暂不取消'],
  'all orders, payment methods': ['关闭'],
  'upload licence': ['上传资质'],
  'points product detail': ['立即兑换'],
  'balance withdrawal': ['提交申请'],
  'sign-in': [/^积 /],
}

const all = [...views, ...extra]

async function check(page: Page, cdp: CDPSession, server: DemoServer, token: string, view: View): Promise<string[]> {
  if (view.fault) await server.admin('faults', { path: view.fault, kind: 'code', code: '500001', message: '服务繁忙', token })
  await page.setViewportSize({ width: WIDTHS[0]!, height: HEIGHT })
  await showView(page, server, token, view)
  await page.addStyleTag({ content: '.van-toast { display: none !important; }' })
  const found: string[] = []
  const measured = new Set<string>()
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT })
    await settle(page)
    await markClickable(cdp)
    const r = await probe(page)
    r.measured.forEach((m) => measured.add(m))
    if (!r.measured.length) found.push(`${width} px: nothing measured`)
    for (const h of r.small) found.push(`${width} px: ${h.what} ${h.width}×${h.height}`)
  }
  for (const t of targets[view.name] ?? []) {
    if (![...measured].some((m) => (typeof t === 'string' ? m === t : t.test(m)))) found.push(`${t} not measured`)
  }
  if (view.fault) await server.admin(`faults?token=${token}`, undefined, 'DELETE')
  return found
}

test.describe.configure({ mode: 'parallel' })

test('every view named with targets is a view of the list', () => {
  expect(Object.keys(targets).filter((n) => !all.some((v) => v.name === n))).toEqual([])
})

test('tappable elements of the signed-out pages have a hit area of at least 44×44 px at 375 and 320 px', async ({ page, server }) => {
  test.setTimeout(120_000)
  const cdp = await page.context().newCDPSession(page)
  const list = all.filter((v) => v.signedOut)
  expect(await checkViews(server, '', list, (view) => check(page, cdp, server, '', view))).toEqual([])
})

// The signed-in views in parts, spread over the workers, each part in one browser context.
const PARTS = 4
for (let part = 0; part < PARTS; part++) {
  test(`tappable elements of the signed-in pages have a hit area of at least 44×44 px at 375 and 320 px (${part + 1}/${PARTS})`, async ({
    signedIn: { page, token },
    server,
  }) => {
    test.setTimeout(120_000)
    const cdp = await page.context().newCDPSession(page)
    const list = all.filter((v) => !v.signedOut).filter((_, i) => i % PARTS === part)
    expect(await checkViews(server, token, list, (view) => check(page, cdp, server, token, view))).toEqual([])
  })
}
