/*
 * Checks how requests named by the start script reach the page through the app's own client.
 * sendStartRequest asks the script's `begin` what was sent and asks the same of the mocked client;
 * earlyOr then hands a kept reply to the first caller with the same path and body, or calls the
 * caller's own `send`. The script is a fake, published anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { publishEarlyStart, startTaken } from '@/utils/startHandoff'
import type { EarlyStart, StartSent } from '@/utils/startHandoff'

/**
 * Echoes path and body, so a case can tell a kept reply from one made by its own send.
 */
const request = vi.fn(async (_method: string, path: string, body: unknown) => ({ code: '000000', content: { path, body } }))
// The wrapper reads `request` when called rather than when the mock is set up, since vi.mock is
// hoisted above the constant.
vi.mock('@/utils/request', () => ({ api: { request: (m: string, p: string, b: unknown) => request(m, p, b) } }))

const { earlyOr, endStartRequests, sendStartRequest, todayBody } = await import('@/utils/startRequests')

// The start script as the app sees it: what it sent for an ask.
const begin = vi.fn((a: { page: string }): StartSent[] =>
  a.page === '/pages/secondIndex/secondIndex'
    ? [
        { method: 'GET', path: 'goods/ad/byPage', body: { clientType: 0, pageName: 'app' } },
        { method: 'GET', path: 'goodsCate/cateLabel', body: { showAll: 0 } },
      ]
    : a.page === '/pages/index/splash' || a.page === '/pages/index/index'
      ? [{ method: 'POST', path: 'kx/data/today', body: todayBody() }]
      : [],
)
const end = vi.fn()
// Published before each case because the last one replaces it with undefined. `take` has nothing
// to give, so kept replies can come only from the mocked client.
beforeEach(() => publishEarlyStart({ begin, take: () => undefined, end } as EarlyStart))

afterEach(() => {
  // mockClear forgets the calls but keeps the implementations given above.
  request.mockClear()
  begin.mockClear()
  end.mockClear()
  vi.useRealTimers()
})

const start = (page: string, query = '') => sendStartRequest(page, query, 'tk-1', 'http://app.test/api/')

describe('the start page first request', () => {
  it('is asked again through the client, serves the page once, and the start script then forgets the rest', async () => {
    start('/pages/index/splash')
    expect(begin).toHaveBeenCalledWith({ token: 'tk-1', apiBase: 'http://app.test/api/', page: '/pages/index/splash', query: '' })
    expect(request).toHaveBeenCalledWith('POST', 'kx/data/today', todayBody())
    expect(end).toHaveBeenCalled()
    expect(startTaken()).toBe(true)
    const send = vi.fn(async () => ({ code: '000000', content: 'late' }))
    const first = await earlyOr('kx/data/today', todayBody(), send)
    expect(send).not.toHaveBeenCalled()
    expect(first.content).toEqual({ path: 'kx/data/today', body: todayBody() })
    // The first ask used up the kept reply, so the same ask now goes to send.
    await earlyOr('kx/data/today', todayBody(), send)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', () => earlyOr('kx/data/today', { ...todayBody(), orderType: 1 }, async () => ({ code: '000000', content: 'own' }))],
    [
      'a stale reply',
      () => {
        // Eleven seconds after the start request its reply is too old to show, although path and
        // body match.
        vi.advanceTimersByTime(11_000)
        return earlyOr('kx/data/today', todayBody(), async () => ({ code: '000000', content: 'own' }))
      },
    ],
  ])('is not used for %s', async (_name, ask) => {
    // The clock is faked before the start request, so that its age is measured on the same clock
    // the case moves.
    vi.useFakeTimers()
    start('/pages/index/index')
    expect((await ask()).content).toBe('own')
  })

  it('sends the category listing its ads and categories together, each served once', async () => {
    start('/pages/secondIndex/secondIndex', 'cid=-1')
    expect(request.mock.calls.map((c) => c[1])).toEqual(['goods/ad/byPage', 'goodsCate/cateLabel'])
    const own = vi.fn(async () => ({ code: '000000', content: 'own' }))
    // Asked for in the reverse of the order sent: replies are matched by path and body, not by
    // position.
    expect((await earlyOr('goodsCate/cateLabel', { showAll: 0 }, own)).content).toEqual({ path: 'goodsCate/cateLabel', body: { showAll: 0 } })
    expect((await earlyOr('goods/ad/byPage', { clientType: 0, pageName: 'app' }, own)).content).toMatchObject({ path: 'goods/ad/byPage' })
    expect(own).not.toHaveBeenCalled()
  })

  it('sends nothing for a page without a first request, nor without the start script', () => {
    start('/pagesMy/setting/setting')
    publishEarlyStart(undefined as unknown as EarlyStart)
    start('/pages/index/index')
    // Ending must also work when no start script was published.
    endStartRequests()
    expect(request).not.toHaveBeenCalled()
  })
})
