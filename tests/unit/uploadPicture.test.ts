/*
 * Runs uploadPicture against a stubbed fetch and checks the text it settles with for each kind of
 * reply. bindAuth supplies the token the request must carry and the logout that a "900005" reply
 * must trigger.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { bindAuth, uploadPicture } from '@/utils/request'

afterEach(() => vi.unstubAllGlobals())

describe('uploadPicture', () => {
  // Each row gives the server's reply, the expected outcome and whether logout is called. A row
  // with an undefined reply makes fetch throw, as a lost connection does.
  it.each([
    ['the stored address', { code: '000000', content: ['demo-static/uploads/a.jpg'] }, 'demo-static/uploads/a.jpg', false],
    ['the server’s message', { code: '200001', message: '只能上传JPG、PNG或WebP格式的图片', content: null }, '只能上传JPG、PNG或WebP格式的图片', false],
    ['"系统错误" without a message', { code: '200001', content: null }, '系统错误', false],
    ['"系统错误" for an empty content', { code: '000000', content: [] }, '系统错误', false],
    ['a sign-out on "900005"', { code: '900005', message: '登录已过期，请重新登录', content: null }, '登录已过期，请重新登录', true],
    ['"请求失败" when no reply came', undefined, '请求失败', false],
  ])('gives %s', async (_, reply, outcome, signedOut) => {
    const logout = vi.fn()
    bindAuth({ getToken: () => 'tok-1', logout })
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      if (!reply) throw new TypeError('network')
      expect((init.headers as Record<string, string>).token).toBe('tok-1')
      // The browser writes the multipart boundary itself.
      expect((init.headers as Record<string, string>)['Content-Type']).toBeUndefined()
      expect((init.body as FormData).get('image[]')).toBeInstanceOf(Blob)
      return new Response(JSON.stringify(reply))
    })
    vi.stubGlobal('fetch', fetch)
    // Both the resolved value and the rejection reason land in `result`, so one table covers
    // success and failure. toBe then demands the bare string, not an Error wrapping it.
    const result = await uploadPicture(new Blob(['x']), 'a.jpg').then(
      (v) => v,
      (e: unknown) => e,
    )
    expect(result).toBe(outcome)
    expect(fetch.mock.calls[0]?.[0]).toMatch(/common\/uploadPicture$/)
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })
})
