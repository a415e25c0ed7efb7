import { describe, it, expect } from 'vitest'
import { Navigator, parseUrl, type PageInstance } from '@/app/navigator'
import { startAddress } from '@/app/shell'

/** A navigator whose pages record their hooks as "<page>.<hook>". */
function recording() {
  const log: string[] = []
  const name = (p: PageInstance) => p.route.path.split('/').pop()!
  const nav = new Navigator({
    async prepare(inst) {
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        ;(inst.hooks[hook] as ((...a: unknown[]) => void)[]).push((q?: unknown) =>
          log.push(`${name(inst)}.${hook}${hook === 'load' ? JSON.stringify(q) : ''}`),
        )
      }
    },
    rendered: async () => {},
  })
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
    expect(take()).toEqual(['index.hide', 'selectCustomer.load{"a":"1","b":"x%20y"}', 'selectCustomer.show'])

    await nav.push('/pagesMy/setting/setting')
    expect(take()).toEqual(['selectCustomer.hide', 'setting.load{}', 'setting.show'])

    expect(await nav.back()).toBe(true)
    expect(take()).toEqual(['setting.unload', 'selectCustomer.show'])

    await nav.push('/pagesMy/setting/setting')
    take()
    await nav.switchTab('/pages/goods/goods')
    expect(take()).toEqual(['setting.unload', 'selectCustomer.unload', 'goods.load{}', 'goods.show'])

    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['goods.hide', 'index.show'])

    await nav.push('/pagesMy/setting/setting')
    take()
    await nav.reLaunch('/pages/order/orders?id=2')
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
    await Promise.all([nav.push('/pagesMy/setting/setting'), nav.push('/pagesAuth/login/login')])
    expect(nav.stack.value.map((p) => p.route.path)).toEqual(['pagesMy/setting/setting', 'pagesAuth/login/login'])
    expect(nav.isTop('/pagesAuth/login/login')).toBe(true)
    await expect(nav.push('/no/such/page')).rejects.toThrow()
    expect(nav.stack.value).toHaveLength(2)
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/annex/annex?url=https%3A%2F%2Fa.b%2F%3Fx%3D1', 'pages/annex/annex', { url: 'https%3A%2F%2Fa.b%2F%3Fx%3D1' }],
    ['pages/order/orders?id=0&&flag', 'pages/order/orders', { id: '0', flag: '' }],
    ['/pagesMy/amountInfo/amountInfo?id=a=b', 'pagesMy/amountInfo/amountInfo', { id: 'a=b' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it.each([
    ['', '/pages/index/splash'],
    ['#/pages/goods/goods', '/pages/goods/goods'],
    ['#/pagesMy/amountInfo/amountInfo?id=3', '/pagesMy/amountInfo/amountInfo?id=3'],
    ['#/no/such/page', '/pages/index/splash'],
  ])('opens the hash %s as %s', (hash, url) => {
    expect(startAddress(hash)).toBe(url)
  })
})
