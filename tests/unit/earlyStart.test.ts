/*
 * Checks the early start: begin() sends a page's first requests through a fake transport, and
 * take() hands a held reply to a matching request of the app. Each test reads the sent requests
 * back from the mock's calls and offers them to take(), which gives undefined where nothing fits.
 * Others follow what a reply sets off, namely pictures to warm and a second request for goods, and
 * what end(), age or another token does to held replies.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEarlyStart } from '@/early/earlyStart'
import { goodsOfIdsBody, idPageBody, listingConditions, todayBody } from '@/utils/startBodies'
import { ownEntry, startRequestsOf } from '@/early/startTable'
import { createApiClient } from '@/utils/request'
import type { Transport } from '@/utils/transport'

const BASE = 'http://app.test/api/'
const ask = (page: string, query = '', token = 'tk-1') => ({ token, apiBase: BASE, page, query })
/**
 * The server's envelope with its success code. The early start reads pictures and ids out of
 * content, while take() returns this whole reply.
 */
const reply = (content: unknown) => ({ status: 200, text: JSON.stringify({ code: '000000', content }) })

function setup(content: unknown = null) {
  const wire = vi.fn<Transport>(async () => reply(content))
  const warmed: string[] = []
  // The clock moves only through later(), so the age of a reply is exact.
  let now = 1000
  const start = createEarlyStart({ transport: wire, warm: (u) => warmed.push(u), now: () => now })
  return { wire, warmed, start, later: (ms: number) => (now += ms) }
}

describe('the start script', () => {
  it('sends the start page requests once, and the app client takes their replies instead of sending again', async () => {
    const { wire, start } = setup({ today_amount: '1.00' })
    const sent = start.begin(ask('/pages/index/splash'))
    expect(sent).toEqual([{ method: 'POST', path: 'kx/data/today', body: todayBody() }])
    // The app asks again for the same start (the splash counts as the workbench): nothing more goes out.
    expect(start.begin(ask('/pages/index/index'))).toBe(sent)
    expect(wire).toHaveBeenCalledTimes(1)

    const own = vi.fn<Transport>(async () => reply('own'))
    const client = createApiClient({
      baseUrl: () => BASE,
      // take() answers synchronously with a promise or undefined, so ?? falls through to the app's
      // own transport only when no reply is held.
      transport: (req) => start.take(req) ?? own(req),
      getToken: () => 'tk-1',
      logout: () => {},
    })
    expect((await client.post('kx/data/today', todayBody())).content).toEqual({ today_amount: '1.00' })
    expect(own).not.toHaveBeenCalled()
    // Each reply serves once.
    expect((await client.post('kx/data/today', todayBody())).content).toBe('own')
  })

  it.each([
    ['another token', { headers: { token: 'tk-2' } }],
    ['another body', { body: JSON.stringify({ ...todayBody(), orderType: 1 }) }],
    ['another address', { url: BASE + 'kx/data/shops' }],
  ])('does not serve a request with %s', (_name, change) => {
    const { start, wire } = setup()
    start.begin(ask('/pages/index/index'))
    // Starts from the request really sent, so the one changed part is the only reason for a
    // refusal.
    const req = { ...wire.mock.calls[0][0] }
    // Headers are merged apart from the rest. A plain spread of the change would replace them all,
    // and the token case would then differ in more than its token.
    expect(start.take({ ...req, ...change, headers: { ...req.headers, ...(change as { headers?: object }).headers } })).toBeUndefined()
    // A refused take() must leave the reply in place for the request it belongs to.
    expect(start.take(req)).toBeDefined()
  })

  it('forgets what nobody took once the app is done with it, or once it is old', () => {
    const a = setup()
    a.start.begin(ask('/pages/index/index'))
    a.start.end()
    expect(a.start.take(a.wire.mock.calls[0][0])).toBeUndefined()

    const b = setup()
    b.start.begin(ask('/pages/index/index'))
    // Moves the clock from 1000 to 12000, which makes the reply 11 seconds old and too old to
    // serve.
    b.later(11_000)
    expect(b.start.take(b.wire.mock.calls[0][0])).toBeUndefined()
  })

  it('sends again for another sign-in, and nothing for a page without first requests', () => {
    const { start, wire } = setup()
    start.begin(ask('/pages/index/index'))
    start.begin(ask('/pages/index/index', '', 'tk-2'))
    // The page is the same, so only the new token makes the second begin() send.
    expect(wire.mock.calls.map(([r]) => r.headers.token)).toEqual(['tk-1', 'tk-2'])
    expect(start.begin(ask('/pagesMy/setting/setting'))).toEqual([])
    expect(wire).toHaveBeenCalledTimes(2)
  })

  it('sends the category listing its ads and categories as queries, and the first goods of a category it knows without them', () => {
    const { start, wire } = setup()
    start.begin(ask('/pages/secondIndex/secondIndex', 'cid=-1'))
    // The address's cid=-1 becomes labelId -1 here, with no customized label and page number 1.
    const all = idPageBody(listingConditions({ columnType: 0, labelId: -1, customizedLabel: null, sortType: 1 }), 1)
    expect(wire.mock.calls.map(([r]) => [r.method, r.url, r.body])).toEqual([
      ['GET', BASE + 'goods/ad/byPage?clientType=0&pageName=app', undefined],
      ['GET', BASE + 'goodsCate/cateLabel?showAll=0', undefined],
      ['POST', BASE + 'search/onCondition', JSON.stringify(all)],
    ])
    // A category of the server's list is known only from the categories' reply: the page asks for its goods.
    const other = setup()
    other.start.begin(ask('/pages/secondIndex/secondIndex', 'cid=6'))
    expect(other.wire.mock.calls.map(([r]) => r.url)).toEqual([BASE + 'goods/ad/byPage?clientType=0&pageName=app', BASE + 'goodsCate/cateLabel?showAll=0'])
  })

  it("sends the goods of the first page's ids once its reply is in, and keeps that reply for the page past the start", async () => {
    const ids = { list: [{ goodsId: 7 }, { goodsId: 9 }], totalPage: 1 }
    // Plays the server for the whole chain: the search gives ids 7 and 9, the goods list gives
    // goods, and the two GET requests get an empty object.
    const wire = vi.fn<Transport>(async (r) => reply(r.url.endsWith('search/onCondition') ? ids : r.url.endsWith('goods/goodsList') ? [{ id: 7 }] : {}))
    const start = createEarlyStart({ transport: wire, warm: () => {} })
    start.begin(ask('/pages/secondIndex/secondIndex', 'cid=-2'))
    const search = wire.mock.calls.find(([r]) => r.url.endsWith('search/onCondition'))![0]
    expect(JSON.parse(search.body!)).toMatchObject({ customizedLabel: 47, newCategoryLabelId: -2, pageNumber: 1 })
    // The app takes the search reply, and is done with the start before it asks for the goods.
    await start.take(search)
    // The goods request goes out only after the search reply has been read, so its call has to be
    // waited for.
    await vi.waitFor(() => expect(wire.mock.calls.map(([r]) => r.url)).toContain(BASE + 'goods/goodsList'))
    start.end()
    const goods = wire.mock.calls.find(([r]) => r.url.endsWith('goods/goodsList'))![0]
    expect(goods.body).toBe(JSON.stringify(goodsOfIdsBody([7, 9])))
    // end() came before this, yet the goods reply is still served: it belongs to a search the app
    // had taken.
    expect(await start.take(goods)).toEqual(reply([{ id: 7 }]))
    // Two GET requests, the search and the goods list; taking the replies added none.
    expect(wire).toHaveBeenCalledTimes(4)
  })

  it('sends no goods for a page of no ids, nor for a search the app never took before it was done', async () => {
    // The first case has its search taken but holds no ids; the second has an id but nobody takes
    // the search. Each alone must keep the goods request from going out.
    for (const [content, take] of [
      [{ list: [] }, true],
      [{ list: [{ goodsId: 7 }] }, false],
    ] as const) {
      // Keeps the search's resolve function, so that the reply can arrive after end().
      let answer: (v: { status: number; text: string }) => void = () => {}
      const wire = vi.fn<Transport>((r) => (r.url.endsWith('search/onCondition') ? new Promise((res) => (answer = res)) : Promise.resolve(reply({}))))
      const start = createEarlyStart({ transport: wire, warm: () => {} })
      start.begin(ask('/pages/secondIndex/secondIndex', 'cid=-1'))
      const search = wire.mock.calls.find(([r]) => r.url.endsWith('search/onCondition'))![0]
      // Must come before end(), which drops replies nobody has taken.
      const taken = take ? start.take(search) : undefined
      start.end()
      answer(reply(content))
      await taken
      // Gives any follow-up request time to go out, so that finding none means something.
      await new Promise((r) => setTimeout(r))
      expect(wire.mock.calls.map(([r]) => r.url)).not.toContain(BASE + 'goods/goodsList')
    }
  })

  // Each row holds a page, its reply's content, the pictures expected in order and, for the
  // listing, a query. Rows carry more pictures than are wanted, to show where fetching stops: the
  // cart takes /n1.png to /n4.png, leaving out /n5.png and the ladder price group. The javascript:
  // address is passed over, and a category missing from the reply or content of another shape
  // gives no pictures.
  it.each([
    [
      '/pages/index/index',
      { goods: [{ img: '/a.png' }, { img: 'javascript:alert(1)' }, { img: '/c.png' }, { img: '/d.png' }, { img: '/e.png' }] },
      ['/a.png', '/c.png', '/d.png'],
    ],
    ['/pages/goods/goods', { banner: ['/banner1.png', '/banner2.png'] }, ['/banner1.png']],
    [
      '/pages/cart/cart',
      [
        { tag: '阶梯价', list: [{ thumbnail: '/ladder.png' }] },
        {
          tag: '普通',
          list: [
            { GOODS_INFO: [{ thumbnail: '/n1.png' }] },
            { GOODS_INFO: [{ thumbnail: '/n2.png' }, { thumbnail: '/n3.png' }] },
            { GOODS_INFO: [{ thumbnail: '/n4.png' }, { thumbnail: '/n5.png' }] },
          ],
        },
      ],
      // The lines that fill the first screen.
      ['/n1.png', '/n2.png', '/n3.png', '/n4.png'],
    ],
    // The listing's banners of the category in its address.
    [
      '/pages/secondIndex/secondIndex',
      { all: { items: [{ img: '/all1.png' }, { img: '/all2.png' }] }, expire: { items: [{ img: '/x.png' }] } },
      ['/all1.png'],
      'cid=-1',
    ],
    ['/pages/secondIndex/secondIndex', { all: { items: [{ img: '/all1.png' }] } }, [], 'cid=99'],
    // The flash sale's first group: the goods of its last kind.
    [
      '/pages/flashSale/flashSale',
      [
        {
          typeList: [
            { result: { goodsList: [{ picture: '/old.png' }] } },
            { result: { goodsList: [{ picture: '/f1.png' }, { picture: '/f2.png' }, { picture: '/f3.png' }] } },
          ],
        },
      ],
      ['/f1.png', '/f2.png'],
    ],
    ['/pages/index/index', 'not the figures', []],
  ])('fetches the first pictures of the reply of %s', async (page, content, pictures, query = '') => {
    const { start, warmed } = setup(content)
    start.begin(ask(page, query as string))
    await vi.waitFor(() => expect(warmed).toEqual(pictures))
  })

  it('fetches no pictures for a failed, encoded or unreadable reply, and hands the failure to the app', async () => {
    // In turn: an error code although pictures are present, a success marked as encoded, and text
    // that is not JSON.
    for (const text of [
      JSON.stringify({ code: '900005', content: { goods: [{ img: '/a.png' }] } }),
      JSON.stringify({ code: '000000', encode: true, data: 'e30=' }),
      '<html>',
    ]) {
      const warmed: string[] = []
      const start = createEarlyStart({ transport: async () => ({ status: 200, text }), warm: (u) => warmed.push(u) })
      start.begin(ask('/pages/index/index'))
      await new Promise((r) => setTimeout(r))
      expect(warmed).toEqual([])
    }
    // The transport fails before the app asks, so the failure has to be held until take() passes
    // it on.
    const start = createEarlyStart({ transport: async () => Promise.reject(new Error('offline')), warm: () => {} })
    start.begin(ask('/pages/index/index'))
    // Written out by hand, since this transport is no mock with calls to read; address, token and
    // body must equal what begin() sent.
    const req = {
      method: 'POST' as const,
      url: BASE + 'kx/data/today',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json', token: 'tk-1' },
      body: JSON.stringify(todayBody()),
      timeout: 60000,
    }
    await expect(start.take(req)).rejects.toThrow('offline')
  })

  // Opened at such an address, the start script once threw "object is not iterable".
  it.each([['__proto__'], ['constructor'], ['hasOwnProperty'], ['toString']])('opened at #/%s, finds no files and sends nothing', (page) => {
    // A parsed object still inherits from Object.prototype, so a plain lookup of "constructor"
    // would find a function instead of a list of files. ownEntry has to give undefined for such
    // names and still find the real page.
    const files = JSON.parse('{"pages/goods/goods":["/assets/goods.js"]}') as Record<string, string[]>
    expect(ownEntry(files, page)).toBeUndefined()
    expect(ownEntry(files, 'pages/goods/goods')).toEqual(['/assets/goods.js'])
    // Tried with and without the leading slash, as only the bare name matches an inherited
    // property.
    for (const key of [page, '/' + page]) expect(startRequestsOf(key, new URLSearchParams())).toEqual([])
    const { start, wire } = setup()
    expect(() => start.begin(ask('/' + page))).not.toThrow()
    expect(wire).not.toHaveBeenCalled()
  })
})
