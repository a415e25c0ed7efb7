import { shallowRef, computed, ref, markRaw, type Ref, type Component } from 'vue'
import { findRoute, type PageRoute } from './routes'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}

/** One open page. */
export interface PageInstance {
  id: number
  route: PageRoute
  /** The address the page was opened with, with a leading "/". */
  url: string
  query: Query
  hooks: PageHooks
  component?: Component
  refreshing: Ref<boolean>
}

/** Splits an address on "?", "&" and "=", leaving the values as they stand (not decoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  return { path, query }
}

export interface NavigatorAdapter {
  /** Makes the page's component ready before it is shown (lazy import). */
  prepare(inst: PageInstance): Promise<void>
  /** Resolves once the changed layers have rendered, so that new pages have registered their hooks. */
  rendered(): Promise<void>
  /** Browser history: push adds an entry, every other move replaces the current one. */
  history?(kind: 'push' | 'replace', top: PageInstance): void
  /** Reports a hook that threw, so one page's fault does not stop a move. */
  onError?(err: unknown): void
  /** Pages a signed-out agent may still open over the login page (the sign-in flow itself). */
  signInFlow?(path: string): boolean
}

export class NavigationError extends Error {}

export class Navigator {
  readonly tabs = shallowRef<PageInstance[]>([])
  readonly stack = shallowRef<PageInstance[]>([])
  readonly currentTab = shallowRef<PageInstance | null>(null)
  readonly top = computed<PageInstance | undefined>(() => this.stack.value.at(-1) ?? this.currentTab.value ?? undefined)
  private seq = 0
  private queue: Promise<unknown> = Promise.resolve()
  /** The agent was signed out and has not signed in since. */
  private signedOut = false
  private signedIn = false
  /** The path of the login page while its opening waits in the queue. */
  private loginQueued: string | undefined
  private loginPath: string | undefined

  constructor(private readonly adapter: NavigatorAdapter) {}

  /** Open a page on top of the current one. */
  push(url: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.held(url)) return
      if (findRoute(parseUrl(url).path)?.tab !== undefined) return this.doSwitchTab(url)
      await this.doPush(await this.create(url))
    })
  }

  /** Show a tab page, closing every page that is not a tab page. */
  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      if (!this.held(url)) await this.doSwitchTab(url)
    })
  }

  /**
   * Opens the login page unless one is open or on its way: two watchers of one sign-out open
   * one page. After a sign-out it first closes every page that is not a tab page, so that nothing
   * of the signed-out agent stays behind it; until the agent signs in or leaves the login page,
   * moves to pages outside the sign-in flow are dropped (a caller's pending move must not cover it).
   */
  openLogin(url: string): Promise<void> {
    const path = parseUrl(url).path
    this.loginPath = path
    if (this.loginQueued === path || this.isOpen(path)) return Promise.resolve()
    this.loginQueued = path
    return this.enqueue(async () => {
      try {
        if (this.isOpen(path)) return
        const inst = await this.create(url)
        if (this.signedOut) {
          const closing = [...this.stack.value].reverse()
          const cur = this.currentTab.value
          if (closing.length === 0 && cur) this.fire(cur, 'hide')
          this.stack.value = []
          for (const p of closing) this.fire(p, 'unload')
          this.stack.value = [inst]
          await this.open(inst)
          this.adapter.history?.('push', inst)
        } else {
          await this.doPush(inst)
        }
      } finally {
        this.loginQueued = undefined
      }
    })
  }

  /** Follows the sign-in state: a turn from signed in to signed out is a sign-out, a sign-in ends it. */
  setSignedIn(signedIn: boolean): void {
    if (signedIn) this.signedOut = false
    else if (this.signedIn) this.signedOut = true
    this.signedIn = signedIn
  }

  /** Close every page and open the given one alone. */
  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.held(url)) return
      const inst = await this.create(url)
      const open = [...this.stack.value].reverse()
      const cur = this.currentTab.value
      const tabs = cur ? [cur, ...this.tabs.value.filter((t) => t !== cur)] : this.tabs.value
      this.stack.value = []
      for (const p of open) this.fire(p, 'unload')
      this.tabs.value = []
      this.currentTab.value = null
      for (const p of tabs) this.fire(p, 'unload')
      if (inst.route.tab !== undefined) {
        this.tabs.value = [inst]
        this.currentTab.value = inst
      } else {
        this.stack.value = [inst]
      }
      await this.open(inst)
      this.adapter.history?.('replace', inst)
    })
  }

  /** Close the top page; resolves false (firing nothing) when it is the only page. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      const stack = this.stack.value
      const top = stack.at(-1)
      if (!top || (stack.length === 1 && !this.currentTab.value)) return false
      this.stack.value = stack.slice(0, -1)
      this.fire(top, 'unload')
      const shown = this.top.value!
      await this.adapter.rendered()
      this.fire(shown, 'show')
      this.adapter.history?.('replace', shown)
      return true
    })
  }

  /**
   * A page that opened itself anew in place with another query of its own route takes that
   * address: its query record changes in place and, while it is on top, the browser's address
   * follows (a reload then opens what the page shows). Fires no hooks.
   */
  readdress(inst: PageInstance, url: string): void {
    const { path, query } = parseUrl(url)
    if (path !== inst.route.path) throw new NavigationError(`not the page's own route: ${url}`)
    inst.url = '/' + url.replace(/^\/+/, '')
    for (const k of Object.keys(inst.query)) delete inst.query[k]
    Object.assign(inst.query, query)
    if (this.top.value === inst) this.adapter.history?.('replace', inst)
  }

  /** Whether the top page is the given route. */
  isTop(path: string): boolean {
    return this.top.value?.route.path === path.replace(/^\//, '').split('?')[0]
  }

  /** Whether a pushed page of the given route is open. */
  private isOpen(path: string): boolean {
    return this.stack.value.some((p) => p.route.path === path)
  }

  /** A move that a sign-out holds back: the login page is open or on its way, and the target is not part of signing in. */
  private held(url: string): boolean {
    const login = this.loginPath
    if (!this.signedOut || !login || !(this.loginQueued === login || this.isOpen(login))) return false
    return !(this.adapter.signInFlow?.(parseUrl(url).path) ?? false)
  }

  /** Runs a lifecycle hook of a page; a throwing handler is reported, not propagated. */
  fire<K extends keyof PageHooks>(inst: PageInstance, hook: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const fn of [...inst.hooks[hook]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        if (this.adapter.onError) this.adapter.onError(err)
        else throw err
      }
    }
  }

  private async doPush(inst: PageInstance): Promise<void> {
    const below = this.top.value
    if (below) this.fire(below, 'hide')
    this.stack.value = [...this.stack.value, inst]
    await this.open(inst)
    this.adapter.history?.('push', inst)
  }

  private async doSwitchTab(url: string): Promise<void> {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (!route || route.tab === undefined) throw new NavigationError(`not a tab page: ${url}`)
    const cur = this.currentTab.value
    if (this.stack.value.length === 0 && cur?.route.path === route.path) return
    if (this.stack.value.length === 0 && cur) this.fire(cur, 'hide')
    const closing = [...this.stack.value].reverse()
    this.stack.value = []
    for (const p of closing) this.fire(p, 'unload')
    let inst = this.tabs.value.find((t) => t.route.path === route.path)
    if (inst) {
      this.currentTab.value = inst
      await this.adapter.rendered()
      this.fire(inst, 'show')
    } else {
      inst = await this.create(url)
      this.tabs.value = [...this.tabs.value, inst]
      this.currentTab.value = inst
      await this.open(inst)
    }
    this.adapter.history?.('replace', inst)
  }

  private async create(url: string): Promise<PageInstance> {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) throw new NavigationError(`unknown page: ${url}`)
    const inst: PageInstance = markRaw({
      id: ++this.seq,
      route,
      url: '/' + url.replace(/^\/+/, ''),
      query,
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
      refreshing: ref(false),
    })
    await this.adapter.prepare(inst)
    return inst
  }

  private async open(inst: PageInstance): Promise<void> {
    await this.adapter.rendered()
    this.fire(inst, 'load', inst.query)
    this.fire(inst, 'show')
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch(() => undefined)
    return run
  }
}
