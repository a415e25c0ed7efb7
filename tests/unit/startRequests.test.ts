import { afterEach, describe, expect, it, vi } from 'vitest'

const post = vi.fn(async (path: string, body: unknown) => ({ code: '000000', content: { path, body } }))
vi.mock('@/utils/request', () => ({ api: { post: (p: string, b: unknown) => post(p, b) } }))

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

  it('sends nothing for a page without a first request', () => {
    sendStartRequest('/pagesMy/setting/setting')
    expect(post).not.toHaveBeenCalled()
  })
})
