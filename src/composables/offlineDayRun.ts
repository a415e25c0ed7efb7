import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'
import { PICTURE_CACHE } from '@/store/pictureCache'
import type { GoodsPage, GoodsRecord } from '@contract/api'
import { picture } from '@/utils/catalogue/goods'
import { goodsFirstPage } from '@/utils/startRequests'
import { api, failText } from '@/utils/request'
import { lastSeenAt } from '@/utils/lastSeen'
import { fetchablePicture, keptFor, preparedHere, readDay, sizeText, uniqueGoods, writeDay, type PreparedDay } from '@/utils/offlineDay'
import { cannotStart, prep } from './offlineDayState'

/**
 * The run of a day's preparation (loaded when the agent starts one): the agent's customers, the
 * pharmacy's header and cart, every page of its goods list (its prices and stock) and each
 * product's first picture, through the endpoints the pages use, a few at a time so that the pages
 * stay usable meanwhile.
 */

/** Requests of the preparation in flight at once: the browser's six connections leave room for the page. */
const GOODS_AT_ONCE = 2
const PICTURES_AT_ONCE = 4

let stopAsked = false
let aborter: AbortController | undefined

/** The kept reply's size as the last-seen store counts it. */
const textBytes = (v: unknown) => JSON.stringify(v).length * 2

/** Runs `jobs` with at most `n` at once, in order; stops taking new ones once `go()` is false. */
async function pool<T>(items: readonly T[], n: number, go: () => boolean, job: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (go() && next < items.length) {
      const i = next++
      await job(items[i], i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, worker))
}

/** A fresh reply or a failure: a reply given from memory (the line crawled) is no fresh data. */
async function freshPost<T>(path: string, body: Record<string, unknown>) {
  const res = await api.post<T>(path, body)
  if (lastSeenAt(res) !== undefined) throw '未取得最新数据'
  return res
}

/** The picture cache the service worker serves pictures from, when one controls the page. */
async function pictureCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined' || typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return undefined
  return caches.open(PICTURE_CACHE).catch(() => undefined)
}

/**
 * Fetches one picture into the picture cache (or, without a service worker, the browser's own
 * cache); its size in bytes (0 when a foreign host's reply hides it).
 */
async function keepPicture(url: string, cache: Cache | undefined, signal: AbortSignal): Promise<number> {
  const hit = await cache?.match(url)
  if (hit) return (await hit.blob()).size
  const sameOrigin = new URL(url).origin === location.origin
  const res = await fetch(url, { mode: sameOrigin ? 'same-origin' : 'no-cors', credentials: sameOrigin ? 'same-origin' : 'omit', signal })
  if (res.type !== 'opaque' && !res.ok) throw `HTTP ${res.status}`
  const size = res.type === 'opaque' ? 0 : (await res.clone().blob()).size
  if (cache) await cache.put(url, res)
  return size
}

/** Prepares the day for the chosen pharmacy; resolves when the run has ended (done, stopped or failed). */
export async function runPreparation(opts: { bySync?: boolean } = {}): Promise<void> {
  if (prep.running) return
  const why = cannotStart()
  if (why) {
    prep.result = why
    return
  }
  const customer = deviceStorage.get('customer')!
  const { scope } = keptFor()
  const id = String(customer.ID)
  if (!scope) return
  const at = Date.now()
  stopAsked = false
  aborter = new AbortController()
  const signal = aborter.signal
  Object.assign(prep, {
    running: true,
    stopping: false,
    bySync: !!opts.bySync,
    customerName: customer.NAME ?? '',
    done: 0,
    total: 4,
    bytes: 0,
    failures: [],
    result: '',
  })
  const failures: string[] = []
  // Signed out, another shop or another pharmacy chosen meanwhile: what comes in is not theirs.
  const moved = () => keptFor().scope !== scope || keptFor().customer !== id || !useAppStore().isLogin
  const go = () => !stopAsked && !moved()
  const step = (bytes = 0) => {
    prep.done++
    prep.bytes += bytes
  }

  try {
    // The customers, the header (agent and pharmacy) and the cart: kept as the pages' own last replies.
    const small: [string, string, Record<string, unknown>][] = [
      ['客户列表', 'kx/user/search', {}],
      ['客户信息', 'kx/user/mine', {}],
      ['购物车', 'kx/cart/getAllBasket', { date: new Date() }],
    ]
    await Promise.all(
      small.map(async ([name, path, body]) => {
        try {
          step(textBytes(await freshPost(path, body)))
        } catch (err) {
          step()
          failures.push(`${name}未能保存：${failText(err)}`)
        }
      }),
    )

    // The goods list, page by page, as the goods tab asks for it; a page that fails is asked once more.
    const pageOf = async (n: number): Promise<GoodsPage> => {
      const body = { ...goodsFirstPage, pageNumber: n }
      try {
        return (await freshPost<GoodsPage>('kx/goods/list', body)).content ?? {}
      } catch {
        if (!go()) throw '已停止'
        return (await freshPost<GoodsPage>('kx/goods/list', body)).content ?? {}
      }
    }
    const pages: GoodsRecord[][] = []
    let total = 0
    let lastPage = 1
    let banner: string[] = []
    let missing = 0
    if (go()) {
      try {
        const first = await pageOf(1)
        pages[0] = Array.isArray(first.data) ? first.data : []
        total = Number(first.total) || 0
        lastPage = Math.max(1, Number(first.lastPage) || Math.ceil(total / goodsFirstPage.pageSize) || 1)
        banner = Array.isArray(first.banner) ? first.banner : []
        prep.total = 3 + lastPage + total
        step(textBytes(first))
      } catch (err) {
        step()
        throw `商品列表未能取得：${failText(err)}`
      }
    }
    const rest = Array.from({ length: lastPage - 1 }, (_, i) => i + 2)
    await pool(rest, GOODS_AT_ONCE, go, async (n) => {
      try {
        const p = await pageOf(n)
        pages[n - 1] = Array.isArray(p.data) ? p.data : []
        step(textBytes(p))
      } catch (err) {
        if (!go()) return
        missing++
        step()
        failures.push(`第 ${n} 页商品未能取得：${failText(err)}`)
      }
    })
    const goods = uniqueGoods(pages.filter(Boolean))
    // The count of pictures is known only now: the total follows what the list holds.
    prep.total = 3 + lastPage + goods.length

    const cache = await pictureCache()
    const urls = [...new Set(goods.map((g) => fetchablePicture(picture(g), document.baseURI)).filter((u): u is string => !!u))]
    prep.total -= goods.length - urls.length
    let kept = 0
    let pictureBytes = 0
    let lostPictures = 0
    let lostWhy = ''
    await pool(urls, PICTURES_AT_ONCE, go, async (url) => {
      try {
        const n = await keepPicture(url, cache, signal)
        kept++
        pictureBytes += n
        step(n)
      } catch (err) {
        if (!go()) return
        lostPictures++
        lostWhy ||= err instanceof Error ? '请求失败' : String(err)
        step()
      }
    })
    if (lostPictures) failures.push(`${lostPictures} 张商品图片未能保存：${lostWhy}`)
    if (moved()) throw '登录或药店已变更，离线准备已停止'

    const complete = !stopAsked && missing === 0
    const day: PreparedDay = {
      at,
      customer: id,
      customerName: customer.NAME ?? '',
      complete,
      total,
      goods,
      banner,
      pictures: { kept, bytes: pictureBytes },
    }
    // A stopped or partial run does not replace a whole earlier one.
    const before = await readDay(scope, id)
    if (!complete && before?.complete) {
      prep.result = `${stopAsked ? '已停止' : '未完成'}，保留上次准备的数据（${before.goods.length} 件商品）`
    } else if (!goods.length) {
      prep.result = stopAsked ? '已停止，未保存商品' : '没有可保存的商品'
    } else if (await writeDay(scope, day)) {
      const size = (preparedHere(scope, id)?.bytes ?? 0) + pictureBytes
      prep.result = complete
        ? `已完成：${goods.length} 件商品，${kept} 张图片，共 ${sizeText(size)}`
        : `${stopAsked ? '已停止' : '未完成'}：已保存 ${goods.length}/${total} 件商品，${kept} 张图片`
    } else {
      failures.push('手机存储空间不足，商品数据未能保存')
      prep.result = '离线准备未能保存'
    }
  } catch (err) {
    prep.result = typeof err === 'string' ? err : '离线准备失败'
  } finally {
    prep.failures = failures
    prep.running = false
    prep.stopping = false
    aborter = undefined
  }
}

/** Stops the run: nothing new is asked, pictures on their way are dropped; what came in is kept. */
export function stopRun(): void {
  stopAsked = true
  aborter?.abort()
}
