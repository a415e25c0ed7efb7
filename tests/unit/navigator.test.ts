/*
 * Drives a `Navigator` through page moves with stub callbacks and compares the hooks fired, the
 * pushed pages, the kept tabs and the address given to `history`. In the recording setup `prepare`
 * plants loggers in a page's hooks, the moves fire them and `take` drains the log between steps.
 * The sign-out cases depend on call order: a sign-out followed by `openLogin` holds back other
 * moves until the agent goes back or signs in. Address parsing and the back handlers are tested
 * without a navigator.
 */
import { describe, it, expect } from 'vitest'
import { Navigator, parseUrl, type PageInstance } from '@/app/navigator'
import { startAddress } from '@/app/shell'
import { registerBackHandler, runBackHandler } from '@/platform/backHandlers'

/** A navigator whose pages record their hooks as "<page>.<hook>". */
function recording() {
  const log: string[] = []
  // The last path segment, so `pages/order/orders` is logged as `orders`.
  const name = (p: PageInstance) => p.route.path.split('/').pop()!
  // Pages under `pagesAuth/` count as the sign-in flow and may still be opened after a sign-out.
  // Only `load` logs its query, as in `orders.load{"id":"2"}`.
  const nav = new Navigator({
    signInFlow: (path) => path.startsWith('pagesAuth/'),
    async prepare(inst) {
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        ;(inst.hooks[hook] as ((...a: unknown[]) => void)[]).push((q?: unknown) => log.push(`${name(inst)}.${hook}${hook === 'load' ? JSON.stringify(q) : ''}`))
      }
    },
    rendered: async () => {},
  })
  // `splice(0)` returns the entries and empties the same array, which the hooks go on writing to.
  const take = () => log.splice(0)
  return { nav, take }
}

describe('navigator moves fire hooks in order', () => {
  it('push, back, switch to tab, relaunch', async () => {
    const { nav, take } = recording()
    await nav.reLaunch('/pages/index/splash')
    expect(take()).toEqual(['splash.load{}', 'splash.show'])

    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['splash.unload', 'index.load{}', 'index.show'])

    await nav.push('/pages/goods/selectCustomer?a=1&b=x%20y')
    // The tab page is hidden, not unloaded. Query values reach `load` still encoded: `x%20y` stays
    // as it is.
    expect(take()).toEqual(['index.hide', 'selectCustomer.load{"a":"1","b":"x%20y"}', 'selectCustomer.show'])

    await nav.push('/pagesMy/setting/setting')
    expect(take()).toEqual(['selectCustomer.hide', 'setting.load{}', 'setting.show'])

    expect(await nav.back()).toBe(true)
    // The page underneath was kept, so it is shown again without a second `load`.
    expect(take()).toEqual(['setting.unload', 'selectCustomer.show'])

    await nav.push('/pagesMy/setting/setting')
    take()
    await nav.switchTab('/pages/goods/goods')
    // Pushed pages unload from the top down. The index tab was already hidden under them and fires
    // nothing.
    expect(take()).toEqual(['setting.unload', 'selectCustomer.unload', 'goods.load{}', 'goods.show'])

    await nav.switchTab('/pages/index/index')
    // Both tabs are loaded by now, so switching only hides one and shows the other.
    expect(take()).toEqual(['goods.hide', 'index.show'])

    await nav.push('/pagesMy/setting/setting')
    take()
    await nav.reLaunch('/pages/order/orders?id=2')
    // Relaunch drops everything: the pushed page first, then both tabs, including `goods`, which
    // was not on show.
    expect(take()).toEqual(['setting.unload', 'index.unload', 'goods.unload', 'orders.load{"id":"2"}', 'orders.show'])
    expect(nav.tabs.value).toEqual([])

    // The only page: back fails and fires nothing.
    expect(await nav.back()).toBe(false)
    expect(take()).toEqual([])

    // A tab page opened again after relaunch loads anew.
    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['orders.unload', 'index.load{}', 'index.show'])
    expect(await nav.back()).toBe(false)
  })

  it('keeps one move at a time and rejects unknown pages', async () => {
    const { nav, take } = recording()
    await nav.reLaunch('/pages/index/index')
    take()
    // The second push is asked for before the first is done. It has to wait its turn, so the stack
    // keeps the order of the calls.
    await Promise.all([nav.push('/pagesMy/setting/setting'), nav.push('/pagesAuth/login/login')])
    expect(nav.stack.value.map((p) => p.route.path)).toEqual(['pagesMy/setting/setting', 'pagesAuth/login/login'])
    expect(nav.isTop('/pagesAuth/login/login')).toBe(true)
    await expect(nav.push('/no/such/page')).rejects.toThrow()
    // The rejected push leaves the stack as it was.
    expect(nav.stack.value).toHaveLength(2)
  })
})

describe('a sign-out wins', () => {
  const LOGIN = '/pagesAuth/login/login'
  const paths = (nav: Navigator) => nav.stack.value.map((p) => p.route.path.split('/').pop())

  it('two callers open one login page, also when both ask in the same tick; without a sign-out it is a plain push', async () => {
    const { nav } = recording()
    await nav.switchTab('/pages/goods/goods')
    // No sign-in came before, so this is no sign-out and holds nothing back: the cart still opens,
    // and login goes on top of it.
    nav.setSignedIn(false)
    await nav.push('/pages/cart/cart')
    // The query differs, yet both calls mean the same page, so one login page results.
    await Promise.all([nav.openLogin(LOGIN), nav.openLogin(LOGIN + '?again=1')])
    expect(paths(nav)).toEqual(['cart', 'login'])
    // Asked again while it is open, even under a page of the sign-in flow.
    await nav.push('/pagesAuth/register/register')
    await nav.openLogin(LOGIN)
    expect(paths(nav)).toEqual(['cart', 'login', 'register'])
  })

  it('after a sign-out the login page replaces the pushed pages, and pending moves of callers are dropped', async () => {
    const { nav, take } = recording()
    await nav.switchTab('/pages/my/my')
    nav.setSignedIn(true)
    await nav.push('/pagesMy/setting/setting')
    take()
    nav.setSignedIn(false)
    // A caller's move queued before the login page and one asked for after it: neither runs.
    const before = nav.push('/pages/order/orders?id=1')
    const login = nav.openLogin(LOGIN)
    // Dropped moves resolve quietly; if one rejected, `Promise.all` would throw here.
    await Promise.all([before, login, nav.push('/pages/order/orders?id=2'), nav.switchTab('/pages/goods/goods')])
    expect(paths(nav)).toEqual(['login'])
    // The tab underneath stays. It was hidden by the settings page already, so the log below has
    // no entry for it.
    expect(nav.currentTab.value?.route.path).toBe('pages/my/my')
    expect(take()).toEqual(['setting.unload', 'login.load{}', 'login.show'])

    // The sign-in flow still moves; so does the agent's own back, which lifts the hold.
    await nav.push('/pagesAuth/register/register')
    expect(paths(nav)).toEqual(['login', 'register'])
    await nav.back()
    // The first back closes the register page, this one the login page. After that an ordinary
    // page can be pushed again, without a sign-in.
    await nav.back()
    await nav.push('/pagesMy/setting/setting')
    expect(paths(nav)).toEqual(['setting'])
  })

  it('a sign-in ends the hold at once, so the login page can switch to the workbench', async () => {
    const { nav } = recording()
    await nav.switchTab('/pages/index/index')
    nav.setSignedIn(true)
    nav.setSignedIn(false)
    await nav.openLogin(LOGIN)
    // Has to come before the switch, which would otherwise be dropped like the one in the test
    // above.
    nav.setSignedIn(true)
    await nav.switchTab('/pages/index/index')
    expect(nav.stack.value).toEqual([])
  })
})

describe('addresses', () => {
  // Values stay encoded, an empty part between two `&` is skipped, a key without `=` gets an empty
  // string, and only the first `=` splits, so `id=a=b` gives `a=b`.
  it.each([
    ['/pages/annex/annex?url=https%3A%2F%2Fa.b%2F%3Fx%3D1', 'pages/annex/annex', { url: 'https%3A%2F%2Fa.b%2F%3Fx%3D1' }],
    ['pages/order/orders?id=0&&flag', 'pages/order/orders', { id: '0', flag: '' }],
    ['/pagesMy/amountInfo/amountInfo?id=a=b', 'pagesMy/amountInfo/amountInfo', { id: 'a=b' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  // An empty hash and an unknown page both lead to the splash page; a known page keeps its query.
  it.each([
    ['', '/pages/index/splash'],
    ['#/pages/goods/goods', '/pages/goods/goods'],
    ['#/pagesMy/amountInfo/amountInfo?id=3', '/pagesMy/amountInfo/amountInfo?id=3'],
    ['#/no/such/page', '/pages/index/splash'],
  ])('opens the hash %s as %s', (hash, url) => {
    expect(startAddress(hash)).toBe(url)
  })
})

describe('a page that opens itself anew', () => {
  it('takes its new address, which the browser shows while the page is on top and again when it is back on top', async () => {
    const shown: string[] = []
    const nav = new Navigator({ prepare: async () => {}, rendered: async () => {}, history: (_, top) => shown.push(top.url) })
    await nav.reLaunch('/pages/index/index')
    await nav.push('/pages/secondIndex/secondIndex?cid=-1&index=0')
    const listing = nav.top.value!
    // Taken before the address changes, to prove that the same object is updated: `index` must
    // vanish from it and `cid` go from -1 to 6.
    const query = listing.query
    nav.readdress(listing, '/pages/secondIndex/secondIndex?cid=6')
    expect(listing.url).toBe('/pages/secondIndex/secondIndex?cid=6')
    // The record the page read its query from follows.
    expect(query).toEqual({ cid: '6' })
    expect(shown.at(-1)).toBe('/pages/secondIndex/secondIndex?cid=6')

    await nav.push('/pagesMy/setting/setting')
    // The listing now lies under the settings page, so its new address is stored but not shown
    // until the page is back on top.
    nav.readdress(listing, '/pages/secondIndex/secondIndex?cid=2')
    expect(shown.at(-1)).toBe('/pagesMy/setting/setting')
    await nav.back()
    expect(shown.at(-1)).toBe('/pages/secondIndex/secondIndex?cid=2')
    // A page may change its query but not turn into another page.
    expect(() => nav.readdress(listing, '/pages/activityPage/activityPage?type=expire')).toThrow()
  })
})

describe('the system back action', () => {
  it('closes the newest popup of the shown page or a dialog of no page, never one of a page underneath', () => {
    const closed: string[] = []
    const detail = {}
    const landing = {}
    const releases = [
      registerBackHandler(() => closed.push('dialog')),
      registerBackHandler(() => closed.push('detail popup'), detail),
      registerBackHandler(() => closed.push('landing popup'), landing),
    ]
    // Stands for the navigator's answer to whether a handler's owner is the page on show. The
    // dialog was registered without an owner.
    const shownIs = (page: object) => (owner: unknown) => owner === page
    // The landing page is on top and its own popup closes first; then the dialog; the detail's popup waits.
    expect(runBackHandler(shownIs(landing))).toBe(true)
    expect(runBackHandler(shownIs(landing))).toBe(true)
    // Handlers run once: landing popup and dialog are used up, and the detail popup does not count
    // while its page is covered.
    expect(runBackHandler(shownIs(landing))).toBe(false)
    expect(closed).toEqual(['landing popup', 'dialog'])
    // Back on the detail page, its popup is the one to close.
    expect(runBackHandler(shownIs(detail))).toBe(true)
    expect(closed.at(-1)).toBe('detail popup')
    // All three have run by now, so this also shows that a late release does not throw.
    releases.forEach((r) => r())
  })
})
