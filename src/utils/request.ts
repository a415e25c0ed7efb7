/**
 * ApiClient: the one road to the server. It adds the token, reads the reply envelope,
 * decodes encoded payloads, signs out on "900005" and turns every failure into one text.
 */

import type {
  AdContent,
  BillGroup,
  BillMoney,
  CartGroup,
  Category,
  DeliveryAddress,
  CartMoneyDetail,
  FlashStock,
  GoodsIdPage,
  GoodsPage,
  GoodsRecord,
  ListingGoods,
  Mine,
  OrderListItem,
  PageContent,
  UserInfo,
} from '@contract/api'
import { OK as SUCCESS, TOKEN_REJECTED, type ResponseEnvelope } from '@contract/envelope'
import { fetchTransport, wireRequest, type Method, type Transport } from './transport'
import { takeEarlyReply } from '@/utils/startHandoff'

export interface RequestOptions {
  /** Marks endpoints that also serve signed-out users; the request is the same. */
  noAuth?: boolean
  /** Deliver the envelope whatever its code. */
  noVerify?: boolean
  /**
   * Sent as the `Idempotency-Key` header. Money actions get it from `runMoneyAction`
   * (`utils/moneyAction.ts`): one key per action and input, kept for the retries after no reply
   * until a definite answer, so a resent or retried money request takes effect once.
   */
  idempotencyKey?: string
  /** This request's own time-out in ms (a money action waits less than a read). */
  timeout?: number
}

export type { Method, Transport, TransportRequest } from './transport'

export interface ApiDeps {
  baseUrl: () => string
  transport: Transport
  /** The token held at the moment of the call. */
  getToken: () => string | undefined | null
  /** Ends the sign-in; runs before the caller learns of the failure. */
  logout: () => void
  log?: (line: string, ...args: unknown[]) => void
  timeout?: number
  /** Last-seen replies and the app's offline state; without it every read goes to the network alone. */
  reads?: ReadHooks
}

/** One kept read on its way: what the client tells the keeper of last-seen replies. */
export interface ReadTrack {
  /** A reply that came in just now for the same read (a page reloading after a slow read): served at once. */
  ready?: ResponseEnvelope
  /** No answer after `SLOW_MS`; true when the caller may be given the last-seen reply meanwhile. */
  slow(): boolean
  /** The last-seen reply, marked as such, or undefined when none was kept. */
  seen(): Promise<ResponseEnvelope | undefined>
  /** A successful reply: kept, and the read is fresh again. */
  fresh(env: ResponseEnvelope): void
  /** The read ended without a success. */
  over(): void
}

export interface ReadHooks {
  /** Undefined for requests whose replies are not kept. */
  begin(method: Method, path: string, body: Record<string, unknown>): ReadTrack | undefined
  /** The app knows it is offline: money actions are refused before they are sent. */
  offline(): boolean
  noReply(): void
  replied(): void
}

/** A read that has not answered after this long shows the slow bar (and what was seen before). */
export const SLOW_MS = 3000

type Data = Record<string, unknown> | undefined

export interface ApiClient {
  /** `T` is the reply's `content`; `X` the other fields some replies carry beside it (`moneyDetail`, `exp`). */
  request<T = unknown, X extends object = object>(method: Method, path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  options<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  get<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  post<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  put<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  head<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  delete<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  trace<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
  connect<T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions): Promise<ResponseEnvelope<T> & X>
}

export const FAIL_NO_REPLY = '请求失败'
export const FAIL_NO_MESSAGE = '系统错误'
export { SUCCESS, TOKEN_REJECTED, type ResponseEnvelope }
/** A money action while the phone is offline: refused unsent, so nothing is queued and nothing typed is lost. */
export const FAIL_OFFLINE_ACTION = '网络不可用，请联网后再试'

/** Endpoints whose reply `content` is itself a sign-in token, masked in the log. */
export const TOKEN_REPLY_PATHS = new Set(['kx/login', 'user/register/userRegister', 'user/multiple/changeMember'])

/** Decodes an encoded payload: RFC 4648 base64 of UTF-8 text. Throws on anything else. */
export function ResponseDecoder(data: string): string {
  if (typeof data !== 'string') throw new TypeError('payload is not text')
  const clean = data.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) throw new TypeError('not base64')
  const bin = atob(clean)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

const SECRET_KEY = /token|password/i

/** A copy of a value with every value under a key naming a token or password replaced by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Fills `content` from an encoded `data`; the second attempt decodes its URI-decoded form and keeps the text. */
function decodePayload(body: Record<string, unknown>): boolean {
  if (body.encode !== true) return true
  const data = body.data as string
  try {
    body.content = JSON.parse(ResponseDecoder(data))
    return true
  } catch {
    try {
      body.content = ResponseDecoder(decodeURI(data))
      return true
    } catch {
      return false
    }
  }
}

export function createApiClient(deps: ApiDeps): ApiClient {
  const log = deps.log ?? (() => {})

  async function request<T = unknown, X extends object = object>(
    method: Method,
    path: string,
    data?: Data,
    options: RequestOptions = {},
  ): Promise<ResponseEnvelope<T> & X> {
    const fields = data ?? {}
    const req = wireRequest(method, deps.baseUrl(), path, fields, {
      token: deps.getToken(),
      idempotencyKey: options.idempotencyKey,
      timeout: options.timeout ?? deps.timeout,
    })
    const { url } = req

    if (options.idempotencyKey && deps.reads?.offline()) throw FAIL_OFFLINE_ACTION
    const track = deps.reads?.begin(method, path, fields)
    if (track?.ready) return track.ready as ResponseEnvelope<T> & X

    const sent = deps.transport(req)
    const settled = sent.then(
      ({ text }) => {
        deps.reads?.replied()
        return settle<T, X>(path, url, text, options, track)
      },
      async (err: unknown) => {
        log('failed apiResult:', url, err instanceof Error ? err.message : String(err))
        deps.reads?.noReply()
        const seen = await track?.seen()
        track?.over()
        if (seen) return seen as ResponseEnvelope<T> & X
        throw FAIL_NO_REPLY
      },
    )
    if (!track) return settled
    // A read that crawls: after SLOW_MS the page may show what it saw before; the reply, when it
    // comes, is kept and the page reloads from it.
    return new Promise<ResponseEnvelope<T> & X>((resolve, reject) => {
      let done = false
      const timer = setTimeout(async () => {
        if (done || !track.slow()) return
        const seen = await track.seen()
        if (seen && !done) {
          done = true
          resolve(seen as ResponseEnvelope<T> & X)
        }
      }, SLOW_MS)
      settled.then(
        (env) => {
          clearTimeout(timer)
          if (!done) resolve(env)
          done = true
        },
        (err: unknown) => {
          clearTimeout(timer)
          if (!done) reject(err)
          done = true
        },
      )
    })
  }

  async function settle<T, X extends object>(
    path: string,
    url: string,
    text: string,
    options: RequestOptions,
    track?: ReadTrack,
  ): Promise<ResponseEnvelope<T> & X> {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = text
    }
    const logged = isObject(parsed) && TOKEN_REPLY_PATHS.has(path) ? { ...parsed, content: '***' } : parsed
    log('success apiResult:', url, redact(logged))

    if (!isObject(parsed)) {
      // Not the server's JSON (a gateway's or a portal's page): as good as no reply for a read.
      const seen = await track?.seen()
      track?.over()
      if (seen) return seen as ResponseEnvelope<T> & X
      throw FAIL_NO_MESSAGE
    }
    track?.over()
    // The reply's shape is the server's promise; the types say what the app reads of it.
    const env = parsed as ResponseEnvelope<T> & X
    const code = String(env.code)
    const message = typeof env.message === 'string' && env.message ? env.message : FAIL_NO_MESSAGE
    if (!decodePayload(parsed)) {
      // The code is readable without the payload: a rejected token signs out all the same.
      if (code === TOKEN_REJECTED && !options.noVerify) {
        deps.logout()
        throw message
      }
      throw FAIL_NO_MESSAGE
    }
    if (code === SUCCESS) track?.fresh(env)
    if (options.noVerify || code === SUCCESS) return env
    if (code === TOKEN_REJECTED) deps.logout()
    throw message
  }

  const op =
    (method: Method) =>
    <T = unknown, X extends object = object>(path: string, data?: Data, options?: RequestOptions) =>
      request<T, X>(method, path, data, options)
  return {
    request,
    options: op('OPTIONS'),
    get: op('GET'),
    post: op('POST'),
    put: op('PUT'),
    head: op('HEAD'),
    delete: op('DELETE'),
    trace: op('TRACE'),
    connect: op('CONNECT'),
  }
}

export { fetchTransport }

let authBinding: { getToken: () => string | undefined | null; logout: () => void } = {
  getToken: () => undefined,
  logout: () => {},
}

/** Connects the client to the shared store (done by the store when it is created). */
export function bindAuth(binding: typeof authBinding): void {
  authBinding = binding
}

let baseUrl: () => string = () => 'api/'
/** Sets where the API lives (the shell does it at start from the build settings). */
export function setApiBase(get: () => string): void {
  baseUrl = get
}

let readHooks: ReadHooks | undefined
/** Connects the client to the keeper of last-seen replies and the offline state (done at start). */
export function bindReads(hooks: ReadHooks): void {
  readHooks = hooks
}

/**
 * Whether the API's host answers at all: a bare GET of the API's base address, as the app's own
 * requests travel. Any reply, whatever its status or text, means the network is back.
 */
export async function probeServer(timeoutMs = 8000): Promise<boolean> {
  try {
    await fetchTransport(wireRequest('GET', baseUrl(), '', {}, { token: authBinding.getToken(), timeout: timeoutMs }))
    return true
  } catch {
    return false
  }
}

/** The app's client. */
export const api: ApiClient = createApiClient({
  baseUrl: () => baseUrl(),
  // A start request the start script sent already is answered by its reply.
  transport: (req) => takeEarlyReply(req) ?? fetchTransport(req),
  getToken: () => authBinding.getToken(),
  logout: () => authBinding.logout(),
  reads: {
    begin: (m, p, b) => readHooks?.begin(m, p, b),
    offline: () => readHooks?.offline() ?? false,
    noReply: () => readHooks?.noReply(),
    replied: () => readHooks?.replied(),
  },
  log: import.meta.env.DEV || import.meta.env.MODE === 'demo' ? (...a) => console.info(...a) : undefined,
})

type Rec = Record<string, unknown>
type WithMoney<M> = { moneyDetail?: M }

// Endpoints shared by several pages.
/** The cart's money without its lines. */
export const cartMoney = (data?: Rec) => api.post<null, WithMoney<CartMoneyDetail>>('cart/getAllBasketApp', data)
/** The bill of the chosen lines, with the delivery address beside it. */
export const cartBill = (data?: Rec) => api.post<{ list?: BillGroup[] }, WithMoney<BillMoney> & { deliveryAddress?: DeliveryAddress }>('kx/cart/bill', data)
export const findUser = () => api.get<UserInfo>('user/login/find')
export const cateLabel = (data?: Rec) => api.get<Category[]>('goodsCate/cateLabel', data, { noAuth: true })
export const searchOnCondition = (data?: Rec) => api.post<GoodsIdPage>('search/onCondition', data)
export const goodsList = (data?: Rec) => api.post<ListingGoods[]>('goods/goodsList', data)
export const getFlashSaleGoodQuantity = (data?: Rec) => api.post<FlashStock[]>('flashsale/getFlashSaleGoodQuantity', data)
export const addCart = (data?: Rec, options?: RequestOptions) => api.post<null>('kx/cart/addCart', data, options)
export const getBasketCount = () => api.post<number>('kx/cart/getBasketCount')
export const goodsDetail = (data?: Rec) => api.post<GoodsRecord[]>('kx/goods/detail', data)
export const getAllBasket = (data?: Rec) => api.post<CartGroup[], WithMoney<CartMoneyDetail>>('kx/cart/getAllBasket', data)
export const updateGoodsCart = (data?: Rec) => api.post<boolean>('kx/cart/updateGoodsCart', data)
export const delBasket = (data?: Rec) => api.post<boolean>('kx/cart/delBasket', data)
export const adByPage = (data?: Rec) => api.get<AdContent>('goods/ad/byPage', data, { noAuth: true })
export const kxGoodsList = (data?: Rec) => api.post<GoodsPage>('kx/goods/list', data)
export const getMemberPoints = () => api.get<number>('user/account/getMemberPoints')
export const orderList = (data?: Rec) => api.post<PageContent<OrderListItem>>('kx/order/list', data)
export const cartAddGoods = (data?: Rec) => api.post<null>('cart/addGoods', data)
export const userMine = (data?: Rec) => api.post<Mine>('kx/user/mine', data)
export const orderCancel = (data?: Rec, options?: RequestOptions) => api.post<null>('kx/order/cancel', data, options)

/** A fresh random idempotency key; only `runMoneyAction` decides when an action needs one. */
export function newActionKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** The failure text of a rejected call, ready for a toast. */
export function failText(err: unknown): string {
  return typeof err === 'string' ? err : FAIL_NO_REPLY
}

/**
 * PictureUpload: one picture as multipart "image[]" to "common/uploadPicture"; resolves with the
 * stored picture's address. Built with FormData and plain fetch (the browser writes the boundary
 * into the Content-Type); it carries the token header like every other request.
 */
export async function uploadPicture(file: Blob, fileName: string): Promise<string> {
  const form = new FormData()
  form.append('image[]', file, fileName)
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = authBinding.getToken()
  if (token && token !== 'null') headers.token = token
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), 60000)
  let text: string
  try {
    const res = await fetch(baseUrl() + 'common/uploadPicture', { method: 'POST', headers, body: form, signal: ctrl.signal })
    text = await res.text()
  } catch {
    throw FAIL_NO_REPLY
  } finally {
    clearTimeout(timer)
  }
  let env: unknown
  try {
    env = JSON.parse(text)
  } catch {
    throw FAIL_NO_MESSAGE
  }
  if (!isObject(env)) throw FAIL_NO_MESSAGE
  const code = String(env.code)
  if (code !== SUCCESS) {
    if (code === TOKEN_REJECTED) authBinding.logout()
    throw typeof env.message === 'string' && env.message ? env.message : FAIL_NO_MESSAGE
  }
  const first = Array.isArray(env.content) ? env.content[0] : undefined
  if (typeof first !== 'string' || !first) throw FAIL_NO_MESSAGE
  return first
}
