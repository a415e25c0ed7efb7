import type { Locator, Page } from '@playwright/test'
import { test, expect, openPage } from './fixtures'

const MIN = 44
const CUSTOMER = 1024

const TAPPABLE = 'button, a, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"]'

interface Hit {
  what: string
  width: number
  height: number
}

/**
 * The tappable elements inside `scope` whose hit area is under 44 px wide or tall. The hit area is
 * what the browser hit-tests, pseudo-element overlays included: from the element's centre, probe
 * along both axes with `elementFromPoint` until a point no longer lands on the element or inside it.
 * A side that reaches the screen's edge is open (a finger cannot land past it). Elements covered
 * at their centre (under a bar) are skipped. A tappable inside another (a row's cart button) must
 * hold its own 44×44 px: a tap beside it opens the row.
 */
async function hitAreas(scope: Locator): Promise<{ measured: string[]; small: Hit[] }> {
  return scope.evaluate(
    (root, [selector, min]) => {
      const vw = innerWidth
      const vh = innerHeight
      const inside = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        return !!at && (at === el || el.contains(at))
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
      const small: { what: string; width: number; height: number }[] = []
      const measured: string[] = []
      for (const el of Array.from(root.querySelectorAll(selector))) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height) continue
        const x = Math.round(r.left + r.width / 2)
        const y = Math.round(r.top + r.height / 2)
        if (x < 0 || y < 0 || x >= vw || y >= vh || !inside(el, x, y)) continue
        const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.className || el.tagName)
          .toString()
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 24)
        measured.push(name)
        const width = 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0)
        const height = 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1)
        if (width < min || height < min) {
          small.push({ what: `${name} <${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`, width, height })
        }
      }
      return { measured, small }
    },
    [TAPPABLE, MIN] as const,
  )
}

interface View {
  name: string
  address: string
  /** Where to measure: the page's frame, or the popup opened by `act`. */
  scope?: (page: Page) => Locator
  act?: (page: Page) => Promise<void>
  /** Names of the elements that must be among those measured (the ones found too small before). */
  targets: (string | RegExp)[]
}

const frame = (address: string) => (page: Page) => page.locator(`[data-page="${address.replace(/^\//, '').split('?')[0]}"]`)

const views: View[] = [
  { name: 'goods tab', address: '/pages/goods/goods', targets: ['销量', '价格', '加入购物车', /^搜索商品/, /^购物车/] },
  { name: 'search page', address: '/pagesCoupon/searchPage/searchPage', targets: ['返回', '销量', '筛选', /^购物车/] },
  {
    name: 'pharmacy ranking',
    address: '/pages/index/index',
    act: async (page) => {
      await page.getByRole('tab', { name: '药店' }).click()
      await expect(page.getByRole('toolbar', { name: '药店排行筛选' })).toBeVisible()
    },
    targets: ['按销售总额', '筛选'],
  },
  { name: 'category listing', address: '/pages/secondIndex/secondIndex?cid=-1', targets: ['返回工作台', /^搜索商品/, /^购物车/, '加入购物车'] },
  { name: 'activity page', address: '/pages/activityPage/activityPage?type=subsidy', targets: ['返回工作台', /^搜索商品/, /^购物车/, '加入购物车'] },
  { name: 'group buy detail', address: '/pages/singleItemPackage/detail?id=1', targets: ['去拼单', /购物车/] },
  {
    name: 'group buy popup',
    address: '/pages/singleItemPackage/detail?id=1',
    act: async (page) => {
      await page.getByRole('button', { name: '去拼单' }).click()
      await expect(page.getByRole('textbox', { name: '购买数量' })).toBeVisible()
    },
    scope: (page) => page.locator('.van-popup:visible'),
    targets: ['确定'],
  },
  {
    name: 'licence expiry popup',
    address: '/pagesMy/myLicence/myLicence',
    act: (page) => expect(page.getByRole('dialog', { name: '资质即将过期' })).toBeVisible(),
    scope: (page) => page.getByRole('dialog', { name: '资质即将过期' }),
    targets: ['确认'],
  },
]

test('tappable elements of the busy pages have a hit area of at least 44×44 px', async ({ signedIn: { page, token }, server }) => {
  test.setTimeout(90_000)
  await server.call('kx/user/choose', { user_id: CUSTOMER }, token)
  const found: string[] = []
  for (const view of views) {
    await openPage(page, view.address)
    await expect(frame(view.address)(page)).toBeVisible()
    await view.act?.(page)
    await page.waitForLoadState('networkidle')
    // Popups have slid in: no finite animation is running.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    const scope = (view.scope ?? frame(view.address))(page)
    const { measured, small } = await hitAreas(scope)
    for (const t of view.targets) {
      if (!measured.some((m) => (typeof t === 'string' ? m === t : t.test(m)))) found.push(`${view.name}: ${t} not measured`)
    }
    for (const h of small) found.push(`${view.name}: ${h.what} ${h.width}×${h.height}`)
  }
  expect(found).toEqual([])
})
