/*
 * Drives the signed-in app in a browser against the demo server and checks both what the workbench
 * shows and which requests it sends to get there. Where a test judges requests, it attaches a
 * listener before the page opens, because Playwright reports only what happens after that, and
 * then polls the growing list as it clicks. Server settings and faults are likewise put in place
 * before the page opens, so that the first load already meets them. The later tests pin the update
 * check: when a dialog appears, when the app reloads, and which version the settings page reports.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openPage } from './fixtures'

const workbench = '[data-page="pages/index/index"]'

/**
 * The date constructor rolls a day below 1 back into the month before: offset 7 on 3 March gives
 * day -4, which is 24 February in a common year. The parts are read in local time, since a UTC
 * string could name the neighbouring day near midnight.
 */
function localDay(offsetDays = 0): string {
  const d = new Date()
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - offsetDays)
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
}

/** Bodies of the requests the app sends to one endpoint, in order. */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  // The caller gets this same array and later requests are pushed into it, so a test holds it once
  // and reads `length` or `at(-1)` again after each step.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    // `endsWith` keeps out longer paths and addresses with a query. A request without a body is
    // recorded as `{}`, so it still counts.
    if (r.url().endsWith('/api/' + path)) seen.push(JSON.parse(r.postData() || '{}'))
  })
  return seen
}

/**
 * The tab list is named because the page has a second one, whose tabs include 订单 and 工作台; the
 * tests reach that one with `.last()`.
 */
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '工作台' }).getByRole('tab', { name })

/** Scrolls down the way a finger does, in steps, so that each new bottom is reached anew. */
async function scrollDown(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it is first placed over the page's
  // content.
  await page.mouse.move(187, 500)
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 700)
}

test.describe('workbench', () => {
  test("shows today's figures and goods, and re-sorts them by price", async ({ signedIn: { page, token }, server }) => {
    // The expected figures are asked from the server instead of being written down, so the test
    // holds whatever the seed yields.
    const today = (await server.call('kx/data/today', { orderType: 2, orderValue: 1, pageSize: 10, pageNumber: 1 }, token)).content
    const sent = bodiesOf(page, 'kx/data/today')
    await openPage(page, '/pages/index/index')
    await expect(page.getByText('今日销售额')).toBeVisible()
    await expect(page.getByText(today.today_amount, { exact: true })).toBeVisible()
    await expect(page.getByText(`${today.add_rate}% `)).toBeVisible()
    await expect(page.getByText(`采购店数：${today.sale_shop}`, { exact: true })).toBeVisible()
    await expect(page.getByRole('link').filter({ hasText: today.goods[0].name }).first()).toBeVisible()

    await page.getByRole('button', { name: '价格' }).click()
    // The request goes out some time after the click, hence the poll on the newest body. The first
    // click on the price sends order value 2, the second 1.
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 2, pageSize: 10, pageNumber: 1 })
    await page.getByRole('button', { name: '价格' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 1 })

    // Another tab and back: the sub-tab and the sort stay, and today is asked again with them.
    await subTab(page, '药店').click()
    // Counted after the move to 药店, so the one request expected below is the one caused by coming
    // back.
    const asked = sent.length
    await page.getByRole('tablist').last().getByRole('tab', { name: '订单' }).click()
    await page.getByRole('tablist').last().getByRole('tab', { name: '工作台' }).click()
    await expect.poll(() => sent.length).toBe(asked + 1)
    expect(sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 1 })
    await expect(subTab(page, '药店')).toHaveAttribute('aria-selected', 'true')
  })

  for (const [address, wanted, shown] of [
    ['/pages/index/index', [/\/api\/kx\/data\/today$/], '今日销售额'],
    // The goods tab's code is not in the entry: it is asked for with its first page of goods.
    ['/pages/goods/goods', [/\/api\/kx\/goods\/list$/, /\/assets\/goods-[^/]*\.js$/], '销量'],
  ] as const) {
    // Each wanted address collects one flag per request, telling whether the entry script had been
    // let through by then. `[false]` therefore means asked exactly once and early; a repeat by the
    // running app would give `[false, true]`, and no request at all `[]`.
    test(`a signed-in start at ${address} asks for what its first screen needs once, while the entry script is still on its way`, async ({
      signedIn: { page },
    }) => {
      let entryArrived = false
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        // The delay holds only the entry script, which leaves a clear window for early requests.
        // The flag is set before the script continues, so whatever the script itself asks for is
        // recorded as `true`.
        await new Promise((r) => setTimeout(r, 1200))
        entryArrived = true
        await route.continue()
      })
      const asked = wanted.map(() => [] as boolean[])
      page.on('request', (r) => wanted.forEach((re, i) => re.test(r.url()) && asked[i].push(entryArrived)))
      await openPage(page, address)
      await expect(page.getByText(shown).first()).toBeVisible()
      // Waiting for rendered links as well lets the app get through its own start before the
      // requests are judged, so a second request made on the way is seen.
      await expect(page.getByRole('link').first()).toBeVisible()
      expect(asked).toEqual(wanted.map(() => [false]))
    })
  }

  test('once its figures show, a signed-in workbench hints page code to the browser without running it, never the sign-in pages', async ({
    signedIn: { page },
  }) => {
    // Filled from the very start of the page, so a sign-in script requested at any moment up to
    // the final check is caught.
    const authScripts: string[] = []
    page.on('request', (r) => {
      if (/\/pagesAuth-[^/]*\.js$/.test(r.url())) authScripts.push(r.url())
    })
    await openPage(page, '/pages/index/index')
    await expect(page.getByText('今日销售额')).toBeVisible()
    // Resource timing keeps how each load was started: `fetch` for a call to fetch, `script` for a
    // script load. This tells a mere download from code that was brought in to run.
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /pagesCoupon-[^/]*\.js$/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      )
    // Polled because the hint may come after the figures are on screen. The exact list also
    // demands that the coupon code was loaded once only.
    await expect.poll(fetched).toEqual(['fetch'])
    // Hinted code is fetched, not imported: no module of the coupon pages has run.
    expect(
      await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /pagesCoupon-[^/]*\.js$/.test(e.name) && (e as PerformanceResourceTiming).initiatorType === 'script').length,
      ),
    ).toBe(0)
    // Checked last, when the coupon code is known to have been hinted, so the hinting was already
    // under way.
    expect(authScripts).toEqual([])
  })

  test('the goods ranking heads: status, quantity sort, and a reset filter', async ({ signedIn: { page } }) => {
    const sent = bodiesOf(page, 'kx/data/goods')
    await openPage(page, '/pages/index/index')
    await subTab(page, '商品').click()
    // The first load has to be out before the filters are touched, or `at(-1)` could still be that
    // unfiltered request.
    await expect.poll(() => sent.length).toBe(1)

    // The button carries the current choice as its name: 进行中 at first, 已下架 after the menu item is
    // picked.
    await page.getByRole('button', { name: '进行中' }).click()
    await page.getByRole('menuitem', { name: '已下架' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ pageNumber: 1, status: 0 })
    await expect(page.getByRole('button', { name: '已下架' })).toBeVisible()

    await page.getByRole('button', { name: '销量' }).click()
    // The status chosen before must survive the sort. Here the first click sends order value 1 and
    // the second 2, the reverse of the price sort on today's goods.
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 1, status: 0 })
    await page.getByRole('button', { name: '销量' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ orderType: 1, orderValue: 2 })

    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByRole('button', { name: '近30日' }).click()
    await page.getByRole('button', { name: '重置' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // After 重置 both dates are today again, although `selTimeName` still carries the label pressed
    // before it; the dates, not the label, show the reset.
    await expect.poll(() => sent.at(-1)).toMatchObject({ begin: localDay(), end: localDay(), id: 0, selTimeName: '近30日' })
  })

  test('"报表" draws its charts and the team entry adds the group charts', async ({ signedIn: { page } }) => {
    const sent = bodiesOf(page, 'kx/data/report')
    await openPage(page, '/pages/index/index')
    await subTab(page, '报表').click()
    await expect(page.locator('[data-chart="amount"] canvas')).toBeVisible()
    await expect(page.locator('[data-chart="order"] canvas')).toBeVisible()
    await expect(page.locator('[data-chart="shop"] canvas')).toBeVisible()
    await expect(page.getByText('各组销售额统计')).toHaveCount(0)
    // `toEqual` allows no further fields: the first report is for id 0, the agent's own, over type
    // 1.
    expect(sent[0]).toEqual({ id: 0, type: 1 })

    // The value overlay follows the pointer over a chart.
    const box = (await page.locator('[data-chart="amount"]').boundingBox())!
    // The bounding box and the mouse share viewport coordinates, so a quarter across and 60% down
    // lands inside the chart. The move to 120 pixels above its top edge then leaves it, which must
    // remove the overlay.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.6)
    await expect(page.getByRole('status').getByText(/销售金额：/)).toBeVisible()
    await page.mouse.move(box.x + box.width / 2, box.y - 120)
    await expect(page.getByRole('status')).toHaveCount(0)

    await page.getByRole('button', { name: '本人' }).click()
    // A locator is looked up anew at each use, so this one also serves when the list is opened a
    // second time below.
    const people = page.getByRole('listbox', { name: '选择查看对象' }).getByRole('option')
    // An array checks the number and the order of the options as well as their texts.
    await expect(people).toHaveText(['本人', '华东一区（全组）', '李娜', '张伟'])
    await people.filter({ hasText: '全组' }).click()
    await expect(page.getByText('各组销售额统计')).toBeVisible()
    await expect(page.locator('[data-chart="teamAmount"] canvas')).toBeVisible()
    await expect(page.locator('[data-chart="teamShop"] canvas')).toBeVisible()
    await expect.poll(() => sent.at(-1)).toEqual({ id: -1, type: 1 })

    await page.getByRole('radio', { name: '近3月' }).click()
    // Changing the period keeps the chosen team, id -1.
    await expect.poll(() => sent.at(-1)).toEqual({ id: -1, type: 3 })
    await page.getByRole('button', { name: /全组/ }).click()
    await people.filter({ hasText: '李娜' }).click()
    // A single member has no groups to compare, so the group charts go away again.
    await expect(page.getByText('各组销售额统计')).toHaveCount(0)
  })

  test('the goods ranking filters by "近7日" and ends with " 已经到底啦~ "', async ({ signedIn: { page } }) => {
    const sent = bodiesOf(page, 'kx/data/goods')
    await openPage(page, '/pages/index/index')
    await subTab(page, '商品').click()
    await expect.poll(() => sent.length).toBe(1)
    // Before any filter is confirmed the body has neither `id` nor `selTimeName`; the page count
    // below relies on that to leave this request out.
    expect(sent[0]).toEqual({ pageNumber: 1, pageSize: 16, begin: localDay(), end: localDay(), orderType: 2, orderValue: 2, status: 1 })

    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByRole('button', { name: '近7日' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The range starts seven days back and ends today: on 10 May it runs from 3 May to 10 May.
    await expect.poll(() => sent.at(-1)).toMatchObject({ pageNumber: 1, begin: localDay(7), end: localDay(), id: 0, selTimeName: '近7日' })

    const end = page.getByText('已经到底啦~')
    // Keep scrolling to the bottom until the list says it has ended.
    await expect
      .poll(
        async () => {
          // Each new page of goods moves the bottom further down, so every poll scrolls again
          // before it looks. `isVisible` answers at once without waiting.
          await scrollDown(page)
          return end.isVisible()
        },
        { timeout: 15_000 },
      )
      .toBe(true)
    await expect(end).toBeVisible()
    const pages = sent.filter((b) => b.selTimeName === '近7日').map((b) => b.pageNumber)
    expect(pages.length).toBeGreaterThan(1)
    // The page numbers must run 1, 2, 3 with no gap or repeat: `[1, 2, 2]` would be compared with
    // `[1, 2, 3]` and fail.
    expect(pages).toEqual(pages.map((_, i) => i + 1))
    // Every page stays in the list, and nothing more is asked after the last one.
    const lines = await page.getByText(/^商品编号：/).count()
    // With 16 lines a page, three pages must leave more than 32 lines: the earlier pages are kept
    // and the last one added something.
    expect(lines).toBeGreaterThan(16 * (pages.length - 1))
    const before = sent.length
    // The list already stands at its bottom, so it is moved up first; only then does scrolling
    // down reach the bottom anew.
    await page.mouse.wheel(0, -1500)
    await scrollDown(page)
    // A bottom reach asks at once; two frames after the scroll nothing has been asked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(sent.length).toBe(before)

    // The buyers of a line open in a sheet.
    await page.locator(workbench + ' > .qv-page').evaluate((el) => el.scrollTo(0, 0))
    const buyers = page.getByRole('button', { name: /查看采购店铺/ }).first()
    // The button's text is the bare number of buyers, and the sheet must show one order line for
    // each.
    const count = Number(await buyers.textContent())
    await buyers.click()
    await expect(page.getByText('采购药店', { exact: true })).toBeVisible()
    await expect(page.getByText(/^采购订单：/)).toHaveCount(count)
  })

  test('the pharmacy ranking expands one pharmacy only', async ({ signedIn: { page } }) => {
    const sent = bodiesOf(page, 'kx/data/shops')
    await openPage(page, '/pages/index/index')
    await subTab(page, '药店').click()
    await expect(page.getByText(/^采购药店：/)).toBeVisible()
    expect(sent[0]).toEqual({ pageNumber: 1, pageSize: 16, begin: localDay(), end: localDay(), orderType: 1, orderValue: 2 })
    // An opened pharmacy's button changes from 展开 to 收起 and so drops out of this locator. With
    // five pharmacies, opening one leaves four here and a single 收起.
    const expanders = page.getByRole('button', { name: /^展开/ })
    const n = await expanders.count()
    expect(n).toBeGreaterThan(1)
    await expanders.nth(1).click()
    await expect(page.getByRole('button', { name: /^收起/ })).toHaveCount(1)
    await expect(expanders).toHaveCount(n - 1)
    await expect(page.getByText(/^小计：/).first()).toBeVisible()
    // The loading toast has to be gone before the search, so that the search starts from a settled
    // page.
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // A search, then a sort, keeps the text in the box and in the request.
    await page.getByPlaceholder('单号/药店/手机号/药品/药品编号').fill('大药房')
    // Without `exact`, Playwright would also accept a button whose name merely contains 搜索.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByRole('button', { name: '按销售总额' }).click()
    await page.getByRole('menuitem', { name: '按订单数量' }).click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ pageNumber: 1, orderType: 3, search: '大药房' })
    await expect(page.getByPlaceholder('单号/药店/手机号/药品/药品编号')).toHaveValue('大药房')
  })

  test('pulling down on "药店" reloads the pharmacy ranking, not today', async ({ signedIn: { page } }) => {
    const shops = bodiesOf(page, 'kx/data/shops')
    const today = bodiesOf(page, 'kx/data/today')
    await openPage(page, '/pages/index/index')
    await expect(page.getByText('今日销售额')).toBeVisible()
    await subTab(page, '药店').click()
    await expect.poll(() => shops.length).toBe(1)
    // Taken once the pharmacy ranking has been asked for, so any rise from here on would come from
    // the pull.
    const todayBefore = today.length
    // Playwright's own touchscreen can only tap, so the drag is sent through a DevTools session,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points when the finger lifts, so `y` is ignored for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
    await touch('touchStart', 300)
    // Fifteen small moves from 310 to 520 imitate a dragging finger instead of one jump.
    for (let y = 310; y <= 520; y += 15) await touch('touchMove', y)
    await touch('touchEnd', 520)
    await expect.poll(() => shops.length).toBe(2)
    expect(shops[1]).toMatchObject({ pageNumber: 1, orderType: 1 })
    expect(today.length).toBe(todayBefore)
  })

  test('a failing pharmacy request hides "加载中" and says why', async ({ signedIn: { page }, fault }) => {
    // Only one request fails, so the tap on 重新加载 further down gets a real answer.
    await fault({ path: 'kx/data/shops', kind: 'code', message: '统计服务繁忙', times: 1 })
    await openPage(page, '/pages/index/index')
    await subTab(page, '药店').click()
    await expect(page.getByText('统计服务繁忙')).toBeVisible()
    await expect(page.getByText('加载中')).toHaveCount(0)
    // A failure is no empty ranking.
    await expect(page.getByText('暂无数据～')).toHaveCount(0)
    // Besides the server's reason, the ranking's own place must show the failure together with a
    // way to try again.
    await expect(page.getByText('药店排行加载失败，请检查网络后重试')).toBeVisible()
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText(/采购金额：/).first()).toBeVisible()
  })

  test('a newer Android release with openUpgrade "1" asks without a cancel button', async ({ signedIn: { page }, server }) => {
    await server.admin('appInfo', { appVersionAndroid: '9.0.0', openUpgrade: '1' })
    // An init script runs before the page's own scripts, so the app finds the platform already set
    // when it starts.
    await page.addInitScript(() => ((window as { __QV_PLATFORM__?: string }).__QV_PLATFORM__ = 'android'))
    await openPage(page, '/pages/index/index')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('发现新版本，立即更新')).toBeVisible()
    await expect(dialog.getByText('更新提示')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    // Exactly one dialog may be open: the update question must not be stacked with a second one.
    await expect(page.getByRole('dialog')).toHaveCount(1)
  })

  test('a tampered hot-update package is not installed and says why', async ({ signedIn: { page }, server }) => {
    await server.admin('appInfo', { appVersionHotupdate: '1.0.10', hotupdateAddress: server.url + 'demo-static/hotupdate/qv-1.0.10.qvup?tamper=1' })
    // Opening the page counts as one load and a successful install reloads it, so staying at 1
    // proves that the package was not applied.
    let loads = 0
    page.on('load', () => loads++)
    await openPage(page, '/pages/index/index')
    await expect(page.getByText('热更新失败，错误原因：更新包内容校验失败')).toBeVisible()
    await expect(page.getByText('今日销售额')).toBeVisible()
    expect(loads).toBe(1)
  })

  test('this build is 1.0.9: the same version is no update, and settings shows it', async ({ signedIn: { page }, server }) => {
    await server.admin('appInfo', { appVersion: '1.0.9', appVersionAndroid: '1.0.9', appVersionHotupdate: '1.0.9' })
    // Created before the page opens so that the answer cannot slip by. It is awaited before the
    // missing dialog is judged, since an absence seen earlier would prove nothing.
    const checked = page.waitForResponse((r) => r.url().includes('api/appInfo/getAppInfo1'))
    await openPage(page, '/pagesMy/setting/setting')
    await expect(page.getByText('V 1.0.9')).toBeVisible()
    // A change of the hash moves within the running app and loads no new document.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await checked
    await expect(page.getByText('今日销售额')).toBeVisible()
    await expect(page.getByText('更新提示')).toHaveCount(0)
  })

  test('a signed hot update reloads once, counts as installed, and settings shows its version', async ({ signedIn: { page }, server }) => {
    await server.admin('appInfo', { appVersionHotupdate: '1.0.10' })
    let loads = 0
    let navigations = 0
    let checksAfterReload = 0
    page.on('load', () => loads++)
    // Frames inside the page are left out. The second navigation of the main frame is taken as the
    // reload after the install, so checks answered before it are not counted.
    page.on('framenavigated', (f) => f === page.mainFrame() && navigations++)
    page.on('response', (r) => navigations === 2 && r.url().includes('api/appInfo/getAppInfo1') && checksAfterReload++)
    await openPage(page, '/pages/index/index')
    // One load for the opening and one for the reload after the install.
    await expect.poll(() => loads).toBe(2)
    await expect(page.getByText('今日销售额')).toBeVisible()
    // The reloaded workbench checks again and finds nothing newer.
    await expect.poll(() => checksAfterReload).toBeGreaterThan(0)
    await page.evaluate(() => (location.hash = '#/pagesMy/setting/setting'))
    await expect(page.getByText('V 1.0.10')).toBeVisible()
    // Still two after the second check and the move to settings: the installed version is
    // recognised, so the app does not go on reloading.
    expect(loads).toBe(2)
    await expect(page.getByText(/热更新失败/)).toHaveCount(0)
  })
})
