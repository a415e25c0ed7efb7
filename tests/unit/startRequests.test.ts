import { afterEach, describe, expect, it, vi } from 'vitest'

const post = vi.fn(async (path: string, body: unknown) => ({ code: '000000', content: { path, body } }))
vi.mock('@/utils/request', () => ({ api: { post: (p: string, b: unknown) => post(p, b), get: (p: string, b: unknown) => post(p, b) } }))

const { earlyOr, sendStartRequest, todayBody } = await import('@/utils/startRequests')

afterEach(() => {
  post.mockClear()
  vi.useRealTimers()
})

describe('the start page first request', () => {
  it('is sent before the page asks, and serves the page once', async () => {
    sendStartRequest('/pages/index/splash')
    expect(post).toHaveBeenCalledWith('kx/data/today', todayBody())
    const send = vi.fn(async () => ({ code: '000000', content: 'late' }))
    const first = await earlyOr('kx/data/today', todayBody(), send)
    expect(send).not.toHaveBeenCalled()
    expect(first.content).toEqual({ path: 'kx/data/today', body: todayBody() })
    await earlyOr('kx/data/today', todayBody(), send)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', () => earlyOr('kx/data/today', { ...todayBody(), orderType: 1 }, async () => ({ code: '000000', content: 'own' }))],
    [
      'a stale reply',
      () => {
        vi.advanceTimersByTime(11_000)
        return earlyOr('kx/data/today', todayBody(), async () => ({ code: '000000', content: 'own' }))
      },
    ],
  ])('is not used for %s', async (_name, ask) => {
    vi.useFakeTimers()
    sendStartRequest('/pages/index/index')
    expect((await ask()).content).toBe('own')
  })

  it.each([
    [
      '/pages/index/index',
      { goods: [{ img: '/a.png' }, { img: '/b.png' }, { img: '/c.png' }, { img: '/d.png' }, { img: '/e.png' }] },
      ['/a.png', '/b.png', '/c.png', '/d.png'],
    ],
    ['/pages/goods/goods', { banner: ['/banner1.png', '/banner2.png'] }, ['/banner1.png']],
    [
      '/pages/cart/cart',
      [
        { tag: '阶梯价', list: [{ thumbnail: '/ladder.png' }] },
        { tag: '普通', list: [{ GOODS_INFO: [{ thumbnail: '/n1.png' }] }, { GOODS_INFO: [{ thumbnail: '/n2.png' }, { thumbnail: '/n3.png' }] }] },
      ],
      ['/n1.png', '/n2.png'],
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
  ])('fetches the first pictures of the reply of %s', async (page, content, pictures, query = '') => {
    const srcs: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = ''
        set src(v: string) {
          srcs.push(v)
        }
      },
    )
    post.mockImplementationOnce(async () => ({ code: '000000', content: content as never }))
    sendStartRequest(page, query as string)
    await vi.waitFor(() => expect(post).toHaveBeenCalled())
    await vi.waitFor(() => expect(srcs).toEqual(pictures))
    vi.unstubAllGlobals()
  })

  it('sends the category listing its ads and categories together, each served once', async () => {
    sendStartRequest('/pages/secondIndex/secondIndex', 'cid=-1')
    expect(post.mock.calls.map((c) => c[0])).toEqual(['goods/ad/byPage', 'goodsCate/cateLabel'])
    const own = vi.fn(async () => ({ code: '000000', content: 'own' }))
    expect((await earlyOr('goodsCate/cateLabel', { showAll: 0 }, own)).content).toEqual({ path: 'goodsCate/cateLabel', body: { showAll: 0 } })
    expect((await earlyOr('goods/ad/byPage', { clientType: 0, pageName: 'app' }, own)).content).toMatchObject({ path: 'goods/ad/byPage' })
    expect(own).not.toHaveBeenCalled()
  })

  it('sends nothing for a page without a first request', () => {
    sendStartRequest('/pagesMy/setting/setting')
    expect(post).not.toHaveBeenCalled()
  })
})
