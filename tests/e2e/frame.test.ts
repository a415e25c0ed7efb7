/*
 * Browser checks of layout and touch: bars that must stay put while a page scrolls or is pulled
 * down, the reach of small controls, and the look of one dialog and one toast. The bar tests
 * scroll a page by script and then click at the coordinates where a control is drawn, so a bar
 * that scrolled away fails instead of being scrolled back into view. Where a page needs a chosen
 * customer, the test sets it on the server with the token the page holds, before opening that
 * page.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openPage } from './fixtures'

const scroller = (page: Page, path: string) => page.locator(`[data-page="${path}"] > .qv-page`)

/** Scrolls the page by 600 px, lengthening its content first where the seeded list is shorter. */
async function scroll600(page: Page, path: string) {
  // The pad alone makes the content 1600 px long, so `scrollTop` can reach 600 in any scroller up
  // to 1000 px high. Each call appends another pad, which only lengthens the content further.
  await scroller(page, path).evaluate((el) => {
    const pad = document.createElement('div')
    pad.style.height = '1600px'
    el.firstElementChild!.append(pad)
    el.scrollTop = 600
  })
  // The browser clamps `scrollTop` to what the content allows, so reading back exactly 600 proves
  // that the page really scrolled that far.
  await expect.poll(() => scroller(page, path).evaluate((el) => el.scrollTop)).toBe(600)
}

/** Taps the middle of a control where it is drawn now (no scrolling into view first). */
async function tapInPlace(page: Page, target: Locator) {
  // `boundingBox` gives viewport coordinates without scrolling, and null for a control that is not
  // visible.
  const box = await target.boundingBox()
  expect(box).not.toBeNull()
  // The whole control must lie between 0 and 812 px. A head that scrolled away with the content
  // would have a negative `y` and stop here, before the click could land on something else.
  expect(box!.y).toBeGreaterThanOrEqual(0)
  expect(box!.y + box!.height).toBeLessThanOrEqual(812)
  // A raw mouse click goes to whatever lies on top at that point. If another element covers the
  // control, the caller's next assertion fails.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

/** Starts a pull-down with a finger and holds it; returns the release. */
async function holdPullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 180, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  // Fifteen moves of 20 px carry the finger from 300 to 600, so the page sees a gradual drag and
  // not one jump.
  for (let y = 320; y <= 600; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The finger stays down until the caller runs this function, which lets a test measure the page
  // in the middle of a pull.
  return () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('bars that stay on screen', () => {
  test('the workbench strip and each ranking head stay put and tappable after scrolling 600 px', async ({ signedIn: { page } }) => {
    const wb = 'pages/index/index'
    await openPage(page, '/' + wb)
    const strip = page.getByRole('tablist', { name: '工作台' })
    await expect(page.getByText('今日销售额')).toBeVisible()
    await scroll600(page, wb)
    await tapInPlace(page, strip.getByRole('tab', { name: '药店' }))
    await expect(strip.getByRole('tab', { name: '药店' })).toHaveAttribute('aria-selected', 'true')

    // The pharmacy ranking's search and sort head.
    const sortHead = page.getByRole('toolbar', { name: '药店排行筛选' }).getByRole('button').first()
    await expect(page.getByText('采购药店：')).toBeVisible()
    // Scrolled again for each sub-tab, so that every head is tapped with its own content scrolled
    // beneath it.
    await scroll600(page, wb)
    await tapInPlace(page, sortHead)
    await expect(page.getByRole('menu')).toBeVisible()
    // Tapped while the sort menu is still open: focus would not arrive if the menu covered the
    // search box.
    await tapInPlace(page, page.getByRole('searchbox', { name: '搜索药店' }))
    await expect(page.getByRole('searchbox', { name: '搜索药店' })).toBeFocused()

    // A sub-tab's own head shows only with its sub-tab; the goods ranking's head strip.
    await tapInPlace(page, strip.getByRole('tab', { name: '商品' }))
    // `getByRole` leaves out hidden elements, so a count of 0 holds whether the head is removed or
    // merely hidden.
    await expect(page.getByRole('toolbar', { name: '药店排行筛选' })).toHaveCount(0)
    const goodsHead = page.getByRole('toolbar', { name: '商品排行筛选' })
    await expect(goodsHead).toBeVisible()
    await scroll600(page, wb)
    await tapInPlace(page, goodsHead.getByRole('button').first())
    await expect(goodsHead.getByRole('button').first()).toHaveAttribute('aria-expanded', 'true')
    await tapInPlace(page, strip.getByRole('tab', { name: '今日' }))
    await expect(goodsHead).toHaveCount(0)
  })

  test('the all-orders tab strip, the goods tab sort row and the customer search stay on screen', async ({ signedIn: { page, token }, server }) => {
    await openPage(page, '/pagesMy/allOrders/allOrders?id=0')
    const tabs = page.getByRole('tablist', { name: '订单状态' })
    await expect(tabs.getByRole('tab').first()).toBeVisible()
    await scroll600(page, 'pagesMy/allOrders/allOrders')
    await tapInPlace(page, tabs.getByRole('tab').nth(2))
    await expect(tabs.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true')

    // Without a chosen customer the goods tab opens with a dialog asking for one, as the dialog
    // test below shows.
    await server.call('kx/user/choose', { user_id: 1001 }, token)
    await openPage(page, '/pages/goods/goods')
    await expect(page.locator('.ppc__row').first()).toBeVisible()
    await scroll600(page, 'pages/goods/goods')
    const price = page.getByRole('toolbar', { name: '排序' }).getByRole('button', { name: /价格/ })
    // The name is matched by a pattern, and `boundingBox` throws when a locator finds several
    // elements.
    await expect(price).toHaveCount(1)
    await tapInPlace(page, price)
    await expect(price).toHaveAttribute('aria-pressed', 'true')

    await openPage(page, '/pages/goods/selectCustomer')
    const field = page.getByRole('searchbox', { name: '搜索客户' })
    await expect(page.getByText('常用')).toBeVisible()
    await scroll600(page, 'pages/goods/selectCustomer')
    // Focus is dropped first, so that finding it on the field afterwards proves the tap landed
    // there.
    await field.blur()
    await tapInPlace(page, field)
    await expect(field).toBeFocused()
  })

  for (const [address, role, name] of [
    ['/pagesMy/allOrders/allOrders?id=0', 'heading', '全部订单'],
    ['/pages/index/index', 'tablist', '工作台'],
  ] as const) {
    test(`the bar "${name}" does not move while the content is pulled down`, async ({ signedIn: { page } }) => {
      await openPage(page, address)
      const bar = page.getByRole(role, { name })
      await expect(bar).toBeVisible()
      const before = await bar.boundingBox()
      const release = await holdPullDown(page)
      await expect(page.getByText('释放即可刷新...').first()).toBeVisible()
      // Compared once and exactly, after the release hint shows that the pull has gone far enough
      // and before the finger lifts.
      expect(await bar.boundingBox()).toEqual(before)
      await release()
    })
  }
})

/** Whether taps 22 px left, right, above and below a control's centre all land on it. */
async function hitArea(target: Locator): Promise<boolean[]> {
  // Probes sit 21.5 px from the centre, half a pixel inside a 44 px area: with the centre at 100,
  // that area spans 78 to 122 and the probes hit 78.5 and 121.5.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.x + r.width / 2
    const cy = r.y + r.height / 2
    return [
      [cx - 21.5, cy],
      [cx + 21.5, cy],
      [cx, cy - 21.5],
      [cx, cy + 21.5],
    ].map(([x, y]) => {
      // A pseudo-element is reported as its owner, so an invisible enlarging overlay counts. A
      // point outside the viewport gives null and counts as a miss.
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    })
  })
}

test.describe('tap targets', () => {
  test('small tappable texts take taps in a 44 × 44 px area', async ({ signedIn: { page } }) => {
    const all = [true, true, true, true]
    await openPage(page, '/pages/index/index')
    const sorts = page.locator('.today__sort')
    await expect(sorts.first()).toBeVisible()
    // `all()` does not wait for elements, hence the visibility check before it. The results run
    // left, right, above, below, so a failure shows which side falls short.
    for (const b of await sorts.all()) expect(await hitArea(b), await b.innerText()).toEqual(all)

    await page.getByRole('tab', { name: '药店' }).click()
    const chevron = page.getByRole('button', { name: /^展开/ }).first()
    await expect(chevron).toBeVisible()
    expect(await hitArea(chevron)).toEqual(all)

    await openPage(page, '/pages/order/orders?id=0')
    const copy = page.locator('[data-page="pages/order/orders"]').getByRole('button', { name: '复制' }).first()
    await expect(copy).toBeVisible()
    expect(await hitArea(copy)).toEqual(all)

    await openPage(page, '/pagesMy/balanceWithdrawal/balanceWithdrawal')
    // A toast of the page before (its loading mask fading out) would take the taps being measured.
    await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)
    for (const name of ['全部提现', '提现记录']) {
      const b = page.getByRole('button', { name })
      await expect(b).toBeVisible()
      expect(await hitArea(b), name).toEqual(all)
    }
  })
})

test.describe('dialogs and toasts', () => {
  test('a two-button dialog keeps flat footer buttons; a short toast stays on one line', async ({ signedIn: { page, token }, server }) => {
    // The goods tab brings the button sheet in after the dialog's: the footer must still be flat.
    await openPage(page, '/pages/goods/goods')
    const dialog = page.getByRole('dialog').filter({ hasText: '请选择下单用户' })
    await expect(dialog).toBeVisible()
    for (const name of ['取消', '确定']) {
      // Computed styles show which rule won the cascade, whatever order the stylesheets were
      // loaded in.
      const look = await dialog.getByRole('button', { name }).evaluate((el) => {
        const cs = getComputedStyle(el)
        return { border: cs.borderTopWidth, radius: cs.borderTopLeftRadius }
      })
      expect(look, name).toEqual({ border: '0px', radius: '0px' })
    }
    await dialog.getByRole('button', { name: '取消' }).click()

    await server.call('kx/user/choose', { user_id: 1001 }, token)
    await openPage(page, '/pages/goods/goods')
    await page.locator('.ppc__row').first().getByRole('button', { name: '加入购物车' }).click()
    // The row's button and the sheet's button share one name, so the second is looked up inside
    // the dialog.
    await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '加入购物车' }).click()
    const text = page.locator('.van-toast').getByText('添加购物车成功')
    await expect(text).toBeVisible()
    const { height, lineHeight } = await text.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // With a line height of 20 px the limit is 30: one line of 20 passes, two lines of 40 fail.
    expect(height).toBeLessThan(lineHeight * 1.5)
  })
})
