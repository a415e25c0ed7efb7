/*
 * Drives the catalogue pages in a real browser against the demo server: choosing a customer, the
 * goods list, adding to the cart, the product detail and the search page. Signed-in tests that
 * need a customer set one through the server before opening a page, then act on the page and
 * compare three things: the rows drawn, the list's own counters, and the request bodies recorded
 * on the way out. The recorder and any request counter must be attached before the action they
 * watch, and a fault must be armed only after earlier loads have finished. Scrolling asks for the
 * next page but does not wait for it, so each test waits on the row count itself.
 */
import type { Page } from '@playwright/test'
import { test, expect, openPage, pullDown, type DemoServer } from './fixtures'

/**
 * Scopes lookups to one page by its route. The element that scrolls is its direct child
 * `.qv-page`, which is why the scroll steps below append that part.
 */
const goodsTab = '[data-page="pages/goods/goods"]'
/**
 * A locator is looked up afresh at each use, so `first()` and `nth()` count the rows in the page
 * at that moment, not places in the whole list.
 */
const rows = (page: Page) => page.locator(`${goodsTab} .ppc__row`)
/** The list's length; rows far off screen are not in the page. */
const listed = (page: Page) => page.locator(`${goodsTab} .ppc__list`)

/** The bodies of the goods-list requests the page sends, in order. */
function listRequests(page: Page): Record<string, unknown>[] {
  // The returned array is live: the listener goes on pushing into it after the function has
  // returned. Call this before `openPage`, or the first request is missed and `sent[0]` is a later
  // one.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('api/kx/goods/list')) seen.push(r.postDataJSON())
  })
  return seen
}

/**
 * Sets the customer straight on the server, so that a test can skip the dialog asking for one. It
 * has to run before the page opens. The check on the reply code makes a failed setup stop here
 * instead of showing up later as a puzzling page fault.
 */
async function chooseCustomer(server: DemoServer, token: string, id = 1001) {
  expect((await server.call('kx/user/choose', { user_id: id }, token)).code).toBe('000000')
}

async function scrollToBottom(page: Page) {
  // Rows render a few per frame: the bottom is where it stays once the last of them is in.
  const rowsNow = await listed(page).getAttribute('data-rows')
  // `data-rows` counts the rows the list holds and `data-shown` those already rendered. Scrolling
  // while they differ would stop at a bottom that then moves down. With no `data-rows` attribute
  // the wait is skipped.
  if (rowsNow) await expect(listed(page)).toHaveAttribute('data-shown', rowsNow)
  // The browser cuts the value to the largest possible position, so this lands on the very end.
  // Nothing here waits for the next page: callers follow with their own check on `data-rows`.
  await page.locator(goodsTab + ' > .qv-page').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

/** Every row the page has rendered so far while scrolling, by goods id. */
async function renderedIds(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty array when no row is there, so callers first
  // wait for the row count. They then compare the array's length with that of a `Set`: a repeated
  // id makes the set smaller.
  return rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!))
}

test.describe('customer selection', () => {
  test('an agent with no customer is asked to choose one, and the choice sticks', async ({ signedIn: { page, token }, server }) => {
    const customers = (await server.call('kx/user/search', {}, token)).content
    // Takes the third customer of the server's own list, so the test needs at least three and does
    // not depend on a fixed name.
    const pick = customers[2]
    await openPage(page, '/pages/goods/goods')
    await expect(page.getByText('请选择下单用户')).toBeVisible()
    // The list loads behind the dialog all the same.
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    await page.getByRole('button', { name: '确定' }).click()

    const select = page.locator('[data-page="pages/goods/selectCustomer"]')
    await expect(select.getByRole('radio')).toHaveCount(customers.length)
    await expect(select.getByRole('radio', { checked: true })).toHaveCount(0)
    // Search by the responsible person; clearing the field changes nothing.
    await select.getByPlaceholder('请输入关键字搜索').fill(pick.LEGAL_ENTITY)
    await select.getByRole('button', { name: '搜索' }).click()
    await expect(select.getByRole('radio').first()).toContainText(pick.LEGAL_ENTITY)
    // The name becomes a pattern because the radio's label may hold more than the name. Round
    // brackets are escaped first: `A(B)` turns into `A\(B\)`, where the bare form would be a group
    // and match `AB` instead. Other special characters are left as they are.
    await select.getByRole('radio', { name: new RegExp(pick.NAME.replace(/[()]/g, '\\$&')) }).click()

    await expect(page.locator(goodsTab)).toBeVisible()
    await expect(page.locator(goodsTab).getByText(pick.NAME)).toBeVisible()
    // The choice has to be in two places: the server's record of the user, checked here, and the
    // browser's storage, checked below.
    const mine = (await server.call('kx/user/mine', {}, token)).content
    expect(mine.user_info[0].ID).toBe(pick.ID)
    // A missing key is read as an empty object, so the match then fails on the absent fields.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qv:customer'))) ?? '{}')).toMatchObject({ ID: pick.ID, NAME: pick.NAME })

    // Opened again, the page marks the stored customer.
    await page.locator(goodsTab).getByText(pick.NAME).click()
    await expect(select.getByRole('radio', { checked: true })).toContainText(pick.NAME)
  })
})

test.describe('goods tab', () => {
  test('pages, sorts, and refreshes back to page 1 without repeats', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    const sent = listRequests(page)
    await openPage(page, '/pages/goods/goods')
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // `toEqual` also fails on an extra field, so this fixes the whole body of the first request;
    // the later checks with `toMatchObject` look at chosen fields only.
    expect(sent[0]).toEqual({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 1, search: '' })

    // Each bottom reach adds one page of 16: 16 + 16 = 32, then 32 + 16 = 48. Waiting for the
    // count inside the loop keeps the next scroll from starting while a page is still loading.
    for (const want of ['32', '48']) {
      // Setting a scroll position that is already in force fires no scroll event. Moving up 400
      // first makes the following jump to the bottom a real move; at the top, the negative value
      // is simply cut to 0.
      await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = el.scrollTop - 400))
      await scrollToBottom(page)
      await expect(listed(page)).toHaveAttribute('data-rows', want)
    }
    // The exact list shows that no page was asked for twice, which the row count alone would not
    // reveal.
    expect(sent.map((b) => b.pageNumber)).toEqual([1, 2, 3])
    const ids = await renderedIds(page)
    expect(new Set(ids).size).toBe(ids.length)

    // The pull is made from the top of the list, and the loop above left it at the bottom.
    await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = 0))
    await pullDown(page)
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    expect(sent.at(-1)).toMatchObject({ pageNumber: 1, orderType: 2, orderValue: 1 })

    const price = page.locator(goodsTab).getByRole('button', { name: '价格' })
    // The first tap on the price sorts upwards (`orderValue` 2), the second downwards
    // (`orderValue` 1). The request follows the tap with some delay, so the last body is polled
    // rather than read once.
    await price.click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ pageNumber: 1, orderType: 1, orderValue: 2 })
    await expect(price).toHaveAttribute('data-arrow', 'up')
    await price.click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ pageNumber: 1, orderType: 1, orderValue: 1 })
    await expect(price).toHaveAttribute('data-arrow', 'down')
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // Highest price first.
    const first = await server.call('kx/goods/list', { pageNumber: 1, pageSize: 1, orderType: 1, orderValue: 1 })
    // The expected id comes from asking the server for one row in the same order, so the test
    // holds no fixed product. The attribute is text, hence the `String()`.
    await expect(rows(page).first()).toHaveAttribute('data-id', String(first.content.data[0].id))
  })

  test('after the detail and back, the tab stands where it was, its rows in place', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    await openPage(page, '/pages/goods/goods')
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    for (const want of ['32', '48']) {
      await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = el.scrollTop - 400))
      await scrollToBottom(page)
      await expect(listed(page)).toHaveAttribute('data-rows', want)
    }
    const tab = page.locator(goodsTab + ' > .qv-page')
    // New rows render a few per frame: wait for the last of them.
    await expect(listed(page)).toHaveAttribute('data-shown', '48')
    // A block set aside while its rows were still coming in would keep a partial height.
    const heights = await tab.locator('.ppc__block').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height))
    // The smallest height is what counts: a single block kept at a partial height fails the check,
    // however tall the others are.
    expect(Math.min(...heights)).toBeGreaterThan(1500)
    // Stops 600 pixels short of the end, so the position to restore is neither the top nor the
    // bottom, where a reset or a cut-off value could pass for the right one.
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 600))
    // `data-i` is the row's place in the whole list, counted from 0, so this is the 41st of 48. It
    // still finds the same row when others are taken out of the page, which `nth()` would not.
    const row = tab.locator('.ppc__row[data-i="40"]')
    await expect(row).toBeVisible()
    const id = await row.getAttribute('data-id')
    // Read the position once the windowed list has settled (swapping a block may nudge it by a few pixels).
    const top = await tab.evaluate((el) => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTop)))))
    await row.locator('.ppc__name').click()
    await expect(page.locator('[data-page="pages/productDetail/productDetail"]')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(tab).toBeVisible()
    // The position must match to the pixel. The index and id checks below then show that the same
    // product stands there, not just that the number was restored.
    expect(await tab.evaluate((el) => el.scrollTop)).toBe(top)
    await expect(tab.locator('.ppc__row[data-i="40"]')).toBeInViewport()
    await expect(tab.locator('.ppc__row[data-i="40"]')).toHaveAttribute('data-id', id!)
    // Rows far above were set aside and come back when scrolled to.
    await tab.evaluate((el) => (el.scrollTop = 0))
    await expect(tab.locator('.ppc__row[data-i="0"]')).toBeInViewport()
  })

  test('a failed page leaves the list as it was and a later scroll retries', async ({ signedIn: { page, token }, server, fault }) => {
    await chooseCustomer(server, token)
    const sent = listRequests(page)
    await openPage(page, '/pages/goods/goods')
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // Armed only once page 1 is in: the fault is spent on one request, and that has to be the one
    // for page 2.
    await fault({ path: 'kx/goods/list', kind: 'html', times: 1 })
    await scrollToBottom(page)
    await expect(page.getByText('加载失败，点击或继续上滑重试')).toBeVisible()
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // Leaving the bottom and coming back makes a new bottom reach, which is what triggers the
    // retry.
    await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = 0))
    await scrollToBottom(page)
    await expect(listed(page)).toHaveAttribute('data-rows', '32')
    // Page 2 appears twice, once failed and once retried. Going on to 3 would mean the failed page
    // had been skipped and its 16 rows lost.
    expect(sent.map((b) => b.pageNumber)).toEqual([1, 2, 2])
    const ids = await renderedIds(page)
    expect(new Set(ids).size).toBe(ids.length)
  })

  test('a failed reload empties the list and offers a retry; old rows never stand under a new sort', async ({ signedIn: { page, token }, server, fault }) => {
    await chooseCustomer(server, token)
    const sent = listRequests(page)
    await openPage(page, '/pages/goods/goods')
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // Kept for the last check of this test, where the first row under the price order must be
    // another product.
    const salesFirst = await rows(page).first().getAttribute('data-id')

    // A pull-down the server refuses: page 1 failed, so the list is empty with the failure and its retry.
    // (A reply that never comes or cannot be read shows the rows last seen instead: lastSeen.test.ts.)
    await fault({ path: 'kx/goods/list', kind: 'code', code: '100001', message: '服务繁忙', times: 1 })
    await pullDown(page)
    // Used for both failures below, since the locator looks for the button anew each time.
    const retry = page.locator(goodsTab).getByRole('button', { name: '重新加载' })
    await expect(retry).toBeVisible()
    await expect(listed(page)).toHaveAttribute('data-rows', '0')
    // The retry asks for page 1 once; the next bottom reach appends page 2, no repeats.
    await retry.click()
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = el.scrollTop - 400))
    await scrollToBottom(page)
    await expect(listed(page)).toHaveAttribute('data-rows', '32')
    const ids = await renderedIds(page)
    expect(new Set(ids).size).toBe(ids.length)

    // A failed "价格" tap: the entry is lit, but no sales-ordered rows stay under it.
    await page.locator(goodsTab + ' > .qv-page').evaluate((el) => (el.scrollTop = 0))
    // The wait for 32 rows above matters here: a page 2 request still to come could use up this
    // single fault in place of the price sort.
    await fault({ path: 'kx/goods/list', kind: 'html', times: 1 })
    const price = page.locator(goodsTab).getByRole('button', { name: '价格' })
    await price.click()
    await expect(price).toHaveAttribute('data-arrow', 'up')
    await expect(retry).toBeVisible()
    await expect(listed(page)).toHaveAttribute('data-rows', '0')
    await retry.click()
    await expect(listed(page)).toHaveAttribute('data-rows', '16')
    // The retry repeats the sort that failed, upwards by price, and does not fall back to the
    // earlier order.
    expect(sent.at(-1)).toMatchObject({ pageNumber: 1, orderType: 1, orderValue: 2 })
    const cheapest = await server.call('kx/goods/list', { pageNumber: 1, pageSize: 1, orderType: 1, orderValue: 2 })
    await expect(rows(page).first()).toHaveAttribute('data-id', String(cheapest.content.data[0].id))
    // Guards the check before it: if the cheapest product also led the first order, a list that
    // had never been sorted again would pass.
    expect(String(cheapest.content.data[0].id)).not.toBe(salesFirst)
  })
})

test.describe('add to cart', () => {
  test('the stepper rounds up to whole packages, cuts at the stock, and the badge follows the add', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    let adds = 0
    // The `&&` raises the counter only for the add request; other requests leave it alone.
    page.on('request', (r) => r.url().endsWith('api/kx/cart/addCart') && adds++)
    await openPage(page, '/pages/goods/goods')
    // The first row is the whole-package product: packages 10, stock 100.
    await expect(rows(page).first()).toHaveAttribute('data-id', '10001')
    await rows(page).first().getByRole('button', { name: '加入购物车' }).click()

    const popup = page.getByRole('dialog', { name: '加入购物车' })
    const field = popup.getByRole('textbox', { name: '购买数量' })
    // The quantity opens at one package of 10. Typed values are corrected when the field loses
    // focus, hence each `blur()`: 25 goes up to 30, the next multiple of 10, and 150 comes down to
    // the stock of 100. One tap on minus then takes off a whole package, leaving 90.
    await expect(field).toHaveValue('10')
    await expect(popup.getByText('购买数量 (限购100盒)')).toBeVisible()
    await field.fill('25')
    await field.blur()
    await expect(field).toHaveValue('30')
    await field.fill('150')
    await field.blur()
    await expect(field).toHaveValue('100')
    await expect(page.getByText('已达最大购买量')).toBeVisible()
    await expect(popup.getByRole('button', { name: '增加数量' })).toBeDisabled()
    await popup.getByRole('button', { name: '减少数量' }).click()
    await expect(field).toHaveValue('90')

    // A double tap sends one request.
    await popup.getByRole('button', { name: '加入购物车' }).dblclick()
    await expect(page.getByText('添加购物车成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // The badge reads 1 after 90 boxes were added, so it does not count boxes.
    await expect(page.locator(goodsTab).getByRole('button', { name: '购物车' }).locator('[data-badge]')).toHaveText('1')
    // Read only after the success message and the closing of the popup, so the first request is
    // surely counted by then.
    expect(adds).toBe(1)

    // The server keeps the stock: 90 are in the cart, so 20 more are refused with its message.
    await rows(page).first().getByRole('button', { name: '加入购物车' }).click()
    // 20 is a valid quantity for the field, being two packages and below 100, so only the server
    // can refuse it: 90 + 20 = 110 is over the stock, and 100 - 90 leaves 10.
    await field.fill('20')
    await field.blur()
    await popup.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('库存不足：购物车中已有90盒，最多还能加购10盒')).toBeVisible()
    // After a refusal the popup stays open with the typed quantity, so the user can correct it.
    await expect(popup).toBeVisible()
    await expect(field).toHaveValue('20')
  })

  test('purchase-limited goods below one step are refused before sending; sold-out goods cannot be added', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    await openPage(page, '/pages/goods/goods')
    // The fifth row is picked by place, and the id check after it fails early if the demo
    // catalogue's order changes.
    const masks = rows(page).nth(4)
    await expect(masks).toHaveAttribute('data-id', '10005')
    await masks.getByRole('button', { name: '加入购物车' }).click()
    const popup = page.getByRole('dialog', { name: '加入购物车' })
    await expect(popup.getByRole('textbox', { name: '购买数量' })).toHaveValue('12')
    await popup.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('已超过最大购买量，不能加入购物车')).toBeVisible()
    // From 12, one tap on minus gives 5, not 0 or 11, so for these goods the button does not
    // simply take off one step or one piece.
    await popup.getByRole('button', { name: '减少数量' }).click()
    await expect(popup.getByRole('textbox', { name: '购买数量' })).toHaveValue('5')
    await popup.getByRole('button', { name: '关闭' }).click()

    // `popup` now stands for the dialog of another product, which works because the first one was
    // closed. Its button carries the sold-out word in place of the add label.
    await rows(page).nth(6).getByRole('button', { name: '加入购物车' }).click()
    await expect(popup.getByRole('button', { name: '缺货' })).toBeDisabled()
  })
  test('signed out, rows hide their prices and the add opens the login page instead', async ({ page }) => {
    let adds = 0
    page.on('request', (r) => r.url().endsWith('api/kx/cart/addCart') && adds++)
    await openPage(page, '/pagesCoupon/searchPage/searchPage')
    const search = page.locator('[data-page="pagesCoupon/searchPage/searchPage"]')
    await expect(search.locator('.ppc__row')).toHaveCount(16)
    await expect(search.getByText('登录可见')).toHaveCount(16)
    await search.locator('.ppc__row').first().getByRole('button', { name: '加入购物车' }).click()
    // The row's button and the dialog's button share one name. The first opens the dialog, the
    // second sends the add, so this lookup has to be scoped to the dialog.
    await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '加入购物车' }).click()
    await expect(page.locator('[data-page="pagesAuth/login/login"]')).toBeVisible()
    // Checked once the login page is visible, when the tap has had its effect.
    expect(adds).toBe(0)
  })
})

test.describe('product detail', () => {
  test('stock words, strips and boxes follow the record', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    // Declared once for all the products below: the locator is looked up again after each
    // `openPage`.
    const detail = page.locator('[data-page="pages/productDetail/productDetail"]')
    await openPage(page, '/pages/productDetail/productDetail?id=10008')
    await expect(detail.getByText('紧张')).toBeVisible()
    await openPage(page, '/pages/productDetail/productDetail?id=10009')
    await expect(detail.getByText('充裕')).toBeVisible()
    // No promotion, no coupon and the retail price equal to the list price: no price in the name block.
    await expect(detail.locator('.detail__prices')).toHaveCount(0)

    // Tags 19 and 4 with a gift rule: the subsidy strip wins, the buy-and-get-free box shows too.
    await openPage(page, '/pages/productDetail/productDetail?id=10011&type=')
    await expect(detail.getByText('特惠专区')).toBeVisible()
    await expect(detail.getByText('买赠活动')).toBeVisible()
    // The same product as before, so the price label shown here comes from `type=barter` in the
    // address and not from the record alone.
    await openPage(page, '/pages/productDetail/productDetail?id=10011&type=barter')
    await expect(detail.getByText('换购价')).toBeVisible()

    // The exchange box loads its product and links to it.
    await openPage(page, '/pages/productDetail/productDetail?id=10014')
    await expect(detail.getByText('换购价：￥1.00')).toBeVisible()

    await openPage(page, '/pages/productDetail/productDetail?id=10007')
    // The word also stands on the disabled button, and a locator matching several elements would
    // make the check fail, hence `first()`.
    await expect(detail.getByText('缺货').first()).toBeVisible()
    await expect(detail.getByRole('button', { name: '缺货' })).toBeDisabled()

    await openPage(page, '/pages/productDetail/productDetail?id=10003')
    // On this page the button adds at once, with no quantity popup in between as in the list.
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('添加购物车成功')).toBeVisible()
    await expect(detail.getByRole('button', { name: '购物车' }).locator('[data-badge]')).toHaveText('1')
  })

  test('an unknown product says so and offers a retry', async ({ signedIn: { page } }) => {
    await openPage(page, '/pages/productDetail/productDetail?id=1')
    await expect(page.getByText('网络异常，请稍后再试')).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
  })
})

test.describe('search page', () => {
  test('a keyword without matches falls back to the whole catalogue; a chosen filter sticks', async ({ signedIn: { page, token }, server }) => {
    await chooseCustomer(server, token)
    const sent = listRequests(page)
    await openPage(page, '/pagesCoupon/searchPage/searchPage')
    const search = page.locator('[data-page="pagesCoupon/searchPage/searchPage"]')
    await expect(search.locator('.ppc__row')).toHaveCount(16)
    // The search page opens with `orderValue` 2 where the goods tab sends 1, so the two pages do
    // not share a starting order.
    expect(sent[0]).toMatchObject({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: '' })

    const field = search.getByPlaceholder('请输入药品或厂家名称')
    await field.fill('没有这种药')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(field).toHaveValue('')
    // Three requests in order: the opening one, the keyword, and the fallback with an empty
    // search. Polling is needed because the emptied field may show before the last request is
    // recorded.
    await expect.poll(() => sent.map((b) => b.search)).toEqual(['', '没有这种药', ''])
    await expect(search.locator('.ppc__row')).toHaveCount(16)

    await field.fill('阿莫西林')
    await field.press('Enter')
    await expect(search.locator('.ppc__row').first()).toContainText('阿莫西林')
    await search.getByRole('button', { name: '筛选' }).click()
    const filter = page.getByRole('dialog', { name: '全部筛选' })
    const maker = filter.getByRole('button', { pressed: false }).first()
    // Read before the tap: the locator means "first option not pressed", so once this option is
    // pressed it would find a different one.
    const makerName = (await maker.textContent())!.trim()
    await maker.click()
    // The page's own filter button has the same name; scoping to the dialog picks the one that
    // applies the choice.
    await filter.getByRole('button', { name: '筛选' }).click()
    await expect(filter).toBeHidden()
    await expect.poll(() => sent.at(-1)).toMatchObject({ search: '阿莫西林', manufacturer: makerName })

    await field.fill('胶囊')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ search: '胶囊', manufacturer: makerName })
    await search.getByRole('button', { name: '价格' }).click()
    // Here the first tap on the price sorts downwards (`orderValue` 1), while on the goods tab it
    // sorts upwards. The chosen maker has to survive the new keyword and the new order alike.
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 1, manufacturer: makerName })
  })

  test('an unknown box code stays in the field with the empty state', async ({ signedIn: { page } }) => {
    const sent = listRequests(page)
    await openPage(page, '/pagesCoupon/searchPage/searchPage')
    const search = page.locator('[data-page="pagesCoupon/searchPage/searchPage"]')
    await expect(search.locator('.ppc__row')).toHaveCount(16)
    const field = search.getByPlaceholder('请输入药品或厂家名称')
    await field.fill('6920269999997')
    await field.press('Enter')
    await expect(search.getByText('没有找到该商品，换个关键词试试～')).toBeVisible()
    await expect(field).toHaveValue('6920269999997')
    await expect(search.locator('.ppc__row')).toHaveCount(0)
    // Exactly two requests: unlike a word without matches, a code of digits is not followed by a
    // search of the whole catalogue.
    expect(sent.map((b) => b.search)).toEqual(['', '6920269999997'])
  })

  test('a failed search keeps the list and the typed text', async ({ signedIn: { page }, fault }) => {
    await openPage(page, '/pagesCoupon/searchPage/searchPage')
    const search = page.locator('[data-page="pagesCoupon/searchPage/searchPage"]')
    await expect(search.locator('.ppc__row')).toHaveCount(16)
    await fault({ path: 'kx/goods/list', kind: 'code', message: '搜索服务繁忙，请稍后再试', times: 1 })
    const field = search.getByPlaceholder('请输入药品或厂家名称')
    await field.fill('布洛芬')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByText('搜索服务繁忙，请稍后再试')).toBeVisible()
    await expect(field).toHaveValue('布洛芬')
    // The 16 rows stay after the failure, whereas a failed sort on the goods tab empties its list.
    // The typed word stays too, so the search can be sent again as it is.
    await expect(search.locator('.ppc__row')).toHaveCount(16)
  })
})
