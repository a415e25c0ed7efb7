/*
 * Checks what the category listing, the combination bundles and the activity zones ask of the
 * server and show while the agent scrolls, switches and buys. The helpers record request bodies
 * and move the page's own scroll container, and the tests compare both with the row counts that
 * the list publishes as data attributes. Recording has to start before the page opens, or the
 * first request is lost. Answers are failed or held back where the order of loading, or recovery
 * from an error, is the point.
 */
import type { Page } from '@playwright/test'
import { test, expect, openPage, pullDown, type DemoServer } from './fixtures'

/**
 * Each selector names one page by its data-page attribute, so matches from another page do not mix
 * in.
 */
const listing = '[data-page="pages/secondIndex/secondIndex"]'
const zonePage = '[data-page="pages/activityPage/activityPage"]'

/** The bodies of the requests to one endpoint, in the order the page sends them. */
function bodies(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and fills as requests go out, so callers keep the reference and
  // read it later. The match is on the end of the address, which leaves out requests with a query
  // string.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('api/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

async function scrollToBottom(page: Page, frame: string) {
  // The page scrolls inside its own element and not in the window, so the position is set on that
  // element.
  await page.locator(frame + ' > .qv-page').evaluate((el) => {
    // The browser limits the value to the lowest position: with 3000 px of content in an 800 px
    // frame it becomes 2200.
    el.scrollTop = el.scrollHeight
  })
}

async function nextFrames(page: Page) {
  // The first callback runs before its frame is painted; the second one shows that a whole frame
  // has gone by.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Leaves the bottom and comes back, as a second swipe up does. */
async function reachBottomAgain(page: Page, frame: string) {
  await page.locator(frame + ' > .qv-page').evaluate((el) => (el.scrollTop = 0))
  // The scroll event that leaves the bottom is handled by the next frame.
  await nextFrames(page)
  await scrollToBottom(page, frame)
}

async function chooseCustomer(server: DemoServer, token: string, id = 1001) {
  // Fails at once if the customer is refused, instead of later at a purchase that depends on it.
  expect((await server.call('kx/user/choose', { user_id: id }, token)).code).toBe('000000')
}

test.describe('category listing', () => {
  test('loads ten goods per page, stops at totalPage, and sends each category its conditions', async ({ signedIn: { page } }) => {
    const sent = bodies(page, 'search/onCondition')
    const rows = page.locator(`${listing} .ppc__list`)
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-1&index=0')
    await expect(rows).toHaveAttribute('data-rows', '10')
    // Compares the whole body, so an extra field or a changed default fails too, not just a wrong
    // category.
    expect(sent[0]).toEqual({
      channelType: 0,
      columnType: 0,
      newCategoryLabelId: -1,
      categoryLabel: null,
      customizedLabel: null,
      manufacturer: '',
      sortOrder: 1,
      sortType: 1,
      pageNumber: 1,
      pageSize: 10,
    })
    // Being attached is enough here; the banner's slide need not be in view.
    await expect(page.locator(listing).getByRole('link', { name: '查看活动' }).first()).toBeAttached()

    // 抗感染药 holds 25 goods: three pages, then nothing more is asked for.
    await page.locator(listing).getByRole('tab', { name: '西药' }).click()
    // The strip that sticks while scrolling, checked below, holds a tab of the same name, so the
    // first match is taken.
    await page.locator(listing).getByRole('tab', { name: '抗感染药' }).first().click()
    await expect(rows).toHaveAttribute('data-rows', '10')
    expect(sent.at(-1)).toMatchObject({ newCategoryLabelId: 601, pageNumber: 1 })
    // Past 140 px the sub-categories stay on screen under the category strip.
    await page.locator(listing + ' > .qv-page').evaluate((el) => (el.scrollTop = 300))
    await expect(page.locator(`${listing} .second-index__stuck`)).toBeVisible()
    await expect(page.locator(`${listing} .second-index__stuck`).getByRole('tab', { name: '抗感染药' })).toHaveAttribute('aria-selected', 'true')
    // New rows render a few per frame: each bottom is reached once the rows of the page before are on it.
    await expect(rows).toHaveAttribute('data-shown', '10')
    // With 25 goods at ten a page, the row count goes 10, 20, 25.
    for (const n of ['20', '25']) {
      await scrollToBottom(page, listing)
      await expect(rows).toHaveAttribute('data-rows', n)
      // Loaded rows are not yet drawn rows. Scrolling before all are shown would reach a bottom
      // that still moves down.
      await expect(rows).toHaveAttribute('data-shown', n)
    }
    await expect(page.locator(listing).getByText('已经到底啦~')).toBeVisible()
    // The count is taken after the last page, so any request from the extra bottom reach shows up
    // as a difference.
    const asked = sent.length
    await reachBottomAgain(page, listing)
    // A bottom reach asks at once: two frames after it nothing has been asked.
    await nextFrames(page)
    expect(sent.length).toBe(asked)
    // The last three requests are the pages of this sub-category, each asked once and in order.
    expect(sent.slice(-3).map((b) => b.pageNumber)).toEqual([1, 2, 3])

    // "销量" sorts by sales from page 1; another category drops the sub-category.
    await page.locator(listing + ' > .qv-page').evaluate((el) => (el.scrollTop = 0))
    await page.locator(listing).getByRole('button', { name: '销量' }).click()
    // Polled because the click returns before the request has to be out. The sub-category is kept
    // while the paging starts over.
    await expect.poll(() => sent.at(-1)).toMatchObject({ newCategoryLabelId: 601, sortType: 2, pageNumber: 1 })
    await page.locator(listing).getByRole('tab', { name: '诊所专区' }).click()
    // The special categories are told apart by their conditions: this one sends a customizedLabel,
    // the next one sends columnType 1 and no label. In both, the sub-category 601 is gone.
    await expect.poll(() => sent.at(-1)).toMatchObject({ newCategoryLabelId: -2, customizedLabel: 47, columnType: 0, pageNumber: 1 })
    await page.locator(listing).getByRole('tab', { name: 'Qelvora精选' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ newCategoryLabelId: -3, customizedLabel: null, columnType: 1 })
  })

  test("asks for categories, banners and the first goods together, and keeps the banners' room until they come", async ({ signedIn: { page } }) => {
    let goodsAsked = false
    page.on('request', (r) => {
      if (r.url().endsWith('api/search/onCondition')) goodsAsked = true
    })
    // The categories answer once the goods are asked for (or after 3 s): a listing that waits for them first asks late.
    let askedBeforeCategories: boolean | undefined
    await page.route('**/api/goodsCate/cateLabel**', async (route) => {
      // A wait that times out must not throw inside the route handler, or the categories would
      // never be answered. The error is swallowed and the flag below records false, which fails
      // the test at its own check.
      await expect
        .poll(() => goodsAsked, { timeout: 3000 })
        .toBe(true)
        .catch(() => {})
      askedBeforeCategories = goodsAsked
      await route.continue()
    })
    let releaseAds = () => {}
    // The promise hands its resolver out to releaseAds, so the test itself decides when the
    // banners may answer.
    const adsHeld = new Promise<void>((r) => (releaseAds = r))
    await page.route('**/api/goods/ad/byPage**', async (route) => {
      await adsHeld
      await route.continue()
    })
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-1&index=0')
    const firstRow = page.locator(`${listing} .ppc__row`).first()
    // The goods are on screen although the banners are still held back.
    await expect(firstRow).toBeVisible()
    await expect.poll(() => askedBeforeCategories).toBe(true)
    await expect(page.locator(`${listing} .second-index__banner--hold`)).toBeVisible()
    // Measured while the placeholder stands in for the banners; the same figure after they arrive
    // proves that nothing jumped.
    const top = await firstRow.evaluate((el) => el.getBoundingClientRect().top)
    releaseAds()
    await expect(page.locator(listing).getByRole('link', { name: '查看活动' }).first()).toBeVisible()
    // The placeholder has to be gone before the second measurement, or it would only repeat the
    // first one.
    await expect(page.locator(`${listing} .second-index__banner--hold`)).toHaveCount(0)
    expect(await firstRow.evaluate((el) => el.getBoundingClientRect().top)).toBe(top)
  })

  test('a failed page shows its text and the next bottom reach asks again', async ({ signedIn: { page }, fault }) => {
    const sent = bodies(page, 'search/onCondition')
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-1')
    const rows = page.locator(`${listing} .ppc__list`)
    await expect(rows).toHaveAttribute('data-rows', '10')
    // Set after the first page is in, so it strikes the second. The goods call fails while the
    // condition request recorded above still goes out, which is why the failed attempt is counted
    // too.
    await fault({ path: 'goods/goodsList', kind: 'code', message: '商品服务繁忙', times: 1 })
    await scrollToBottom(page, listing)
    await expect(page.getByText('商品服务繁忙')).toBeVisible()
    // A failed page neither adds rows nor clears those already there.
    await expect(rows).toHaveAttribute('data-rows', '10')
    await reachBottomAgain(page, listing)
    await expect(rows).toHaveAttribute('data-rows', '20')
    // Page 2 is asked for twice: the failure does not move the paging on, so no goods are skipped.
    expect(sent.map((b) => b.pageNumber)).toEqual([1, 2, 2])
  })
})

test.describe('the address after a pull-down', () => {
  // Each row holds a name for the title, the address to open, the page's selector, the tab to
  // choose and the address expected after the pull-down.
  for (const [name, address, frame, tab, after] of [
    ['category listing', '/pages/secondIndex/secondIndex?cid=-1&index=0', listing, '西药', '/pages/secondIndex/secondIndex?cid=6'],
    ['activity page', '/pages/activityPage/activityPage?type=subsidy', zonePage, '效期促销', '/pages/activityPage/activityPage?type=expire'],
  ] as const) {
    test(`the ${name} takes the address of what it opens anew, so a reload opens it again`, async ({ signedIn: { page } }) => {
      await openPage(page, address)
      const shown = page.locator(frame)
      await expect(shown.locator('.ppc__row').first()).toBeVisible()
      // The tab is changed by hand first, so the address opened at the start no longer describes
      // what is shown.
      await shown.getByRole('tab', { name: tab, exact: true }).first().click()
      await expect(shown.getByRole('tab', { name: tab, exact: true }).first()).toHaveAttribute('aria-selected', 'true')
      await pullDown(page)
      // The route lives in the hash. For the listing, cid=-1&index=0 has to become cid=6 alone.
      await expect.poll(() => new URL(page.url()).hash).toBe('#' + after)
      await expect(shown.locator('.ppc__row').first()).toBeVisible()
      // A reload keeps nothing but the address, so the tab selected afterwards must come from
      // there.
      await page.reload()
      await expect(shown.getByRole('tab', { name: tab, exact: true }).first()).toHaveAttribute('aria-selected', 'true')
      await expect(shown.locator('.ppc__row').first()).toBeVisible()
    })
  }
})

test.describe('combination bundles', () => {
  test('cid -4 shows bundles; one is bought once under a double tap and paid by QR code', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    const submits = bodies(page, 'settlement/submitOrderMix')
    const codes: string[] = []
    let order: { id: number; orderNumber: string; unpaidAmount: string } | undefined
    // Keeps what only the answers know: the payment code addresses and the order with its amount.
    page.on('response', async (r) => {
      if (/pay\/fuiouPc(WeChat|Ali)Pay/.test(r.url())) codes.push((await r.json()).content.code_url)
      if (r.url().endsWith('settlement/submitOrderMix')) order = (await r.json()).content
    })
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-4&index=9')
    const cards = page.locator(`${listing} [data-bundle]`)
    await expect(cards).toHaveCount(6)
    await expect(page.locator(listing).getByRole('toolbar', { name: '排序' })).toHaveCount(0)
    for (const label of ['未开始', '已结束', '已售罄']) await expect(page.locator(listing).getByText(label, { exact: true })).toBeVisible()
    // Six cards in all: one for each of the three states above and three that can be bought.
    await expect(cards.getByRole('button', { name: '马上抢购' })).toHaveCount(3)
    // The second bundle has no name and so no title.
    await expect(cards.nth(1).locator('h3')).toHaveCount(0)

    await cards.first().getByRole('button', { name: '马上抢购' }).click()
    const popup = page.locator(listing).getByRole('dialog', { name: '选择购买份数' })
    await expect(popup.getByText('购买数量 (限购5)')).toBeVisible()
    await popup.getByRole('textbox', { name: '购买份数' }).fill('99')
    // Tapping the text takes the focus from the field, and the typed 99 is then cut down to the
    // limit of 5.
    await popup.getByText('购买数量 (限购5)').click()
    await expect(page.getByText('您已购买0份，本次已达限购份数')).toBeVisible()
    await expect(popup.getByRole('textbox', { name: '购买份数' })).toHaveValue('5')
    await popup.getByRole('button', { name: '减少' }).click()
    await popup.getByRole('button', { name: '减少' }).click()
    // Two steps down from 5 leave 3, the number submitted below.
    await expect(popup.getByRole('textbox', { name: '购买份数' })).toHaveValue('3')
    await popup.getByRole('button', { name: '下一步' }).dblclick()

    const methods = page.getByRole('dialog', { name: '选择支付方式' })
    await expect(methods).toBeVisible()
    await expect(popup).toBeHidden()
    // The double tap on the button has to end in a single order.
    expect(submits).toEqual([{ id: 1, channel: 0, number: 3 }])
    await expect(methods.getByText('￥' + order!.unpaidAmount)).toBeVisible()
    await methods.getByRole('button', { name: '找人代支付' }).click()
    await expect(methods).toBeHidden()
    await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    // One code for WeChat and one for Alipay, both asked for by the same tap.
    expect(codes).toHaveLength(2)
    // Fetching the code's address from the test process stands for the payer scanning it, and its
    // answer reports the payment.
    expect(await (await fetch(codes[0])).text()).toContain('支付成功')

    const detail = (await server.call('kx/order/detail', { orderNumber: order!.orderNumber }, token)).content.info
    expect(detail).toMatchObject({ payment: 1, paidAmount: order!.unpaidAmount })
    // Three of the five allowed are now used, which leaves 5 - 3 = 2, so the direct call for
    // another three is refused.
    const bundle = (await server.call('mixSale/list', {}, token)).content[0]
    expect(bundle.hasBuyNum).toBe(3)
    // Beyond the allowance the server refuses a direct call.
    expect(await server.call('settlement/submitOrderMix', { id: 1, channel: 0, number: 3 }, token)).toMatchObject({
      code: '200001',
      message: '您已购买3份，本次最多还可购买2份',
    })
    // Closing the codes leaves the agent on the listing.
    await page.mouse.click(10, 10)
    await expect(page.locator(listing)).toBeVisible()
  })

  test('a failed bundle list offers to load it again', async ({ signedIn: { page }, fault }) => {
    await fault({ path: 'mixSale/list', kind: 'code', message: '服务繁忙，请稍后再试', times: 1 })
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-4&index=9')
    const shown = page.locator(listing)
    await expect(shown.getByText('拼团特惠加载失败，请检查网络后重试')).toBeVisible()
    await shown.getByRole('button', { name: '重新加载' }).click()
    await expect(shown.locator('[data-bundle]')).toHaveCount(6)
    await expect(shown.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  })
})

test.describe('activity zones', () => {
  test('a banner opens a zone that lists its goods; switching zones keeps the category', async ({ signedIn: { page } }) => {
    const sent = bodies(page, 'search/onCondition')
    await openPage(page, '/pages/secondIndex/secondIndex?cid=6&index=1')
    // The western-medicine banners lead to the special-offer zone first.
    await page.locator(listing).getByRole('link', { name: '查看活动' }).first().dispatchEvent('click')
    const zone = page.locator(zonePage)
    await expect(zone).toBeVisible()
    await expect(zone.locator('.ppc__list')).toHaveAttribute('data-rows', '10')
    // The zone opens with category -1, although the listing it was reached from stood on 6.
    expect(sent.at(-1)).toEqual({ newCategoryLabelId: -1, customizedLabel: 0, label: 19, pageNumber: 1, pageSize: 10 })
    await expect(zone.locator('.ppc__corner').first()).toHaveText('特惠专区')

    await zone.getByRole('tab', { name: '中药' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ newCategoryLabelId: 2, label: 19 })
    await zone.getByRole('tab', { name: '效期促销' }).click()
    // Only the label changes, from 19 to 3. Category 2 stays and the paging starts at 1 again.
    await expect.poll(() => sent.at(-1)).toMatchObject({ newCategoryLabelId: 2, label: 3, pageNumber: 1 })
    await expect(zone.getByRole('tab', { name: '中药' })).toHaveAttribute('aria-selected', 'true')
  })

  test('any other type shows the new-customer list without tabs or banners', async ({ signedIn: { page } }) => {
    // An unrecognised type gives no error; the page falls back to the new-customer list.
    await openPage(page, '/pages/activityPage/activityPage?type=feedbak')
    const zone = page.locator(zonePage)
    await expect(zone.locator('.ppc__row').first()).toBeVisible()
    await expect(zone.locator('.ppc__corner').first()).toHaveText('新人特价')
    await expect(zone.getByRole('tablist', { name: '活动专区' })).toHaveCount(0)
    await expect(zone.locator('.banner-swiper')).toHaveCount(0)
    // The end text shows that the list without tabs also knows where it stops.
    await expect(zone.getByText('已经到底啦~')).toBeVisible()
  })
})
