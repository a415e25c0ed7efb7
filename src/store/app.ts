import { defineStore } from 'pinia'
import { ExpiringCache } from './expiringCache'
import { deviceStorage } from './deviceStorage'
import { platform } from '@/platform'
import { bindAuth, bindReads, findUser, newActionKey } from '@/utils/request'
import { configureLastSeen, forgetLastSeen, readHooks } from '@/utils/lastSeen'
import { configureMoneyActions, forgetMoneyActions } from '@/utils/moneyAction'
import type { UserInfo } from '@contract/api'
import { SHOP_KEY, TOKEN_KEY, UID_KEY } from './keys'
import { clearPictureCache } from './pictureCache'

export { SHOP_KEY, TOKEN_KEY, UID_KEY }

/** The token cache lives in the platform's protected storage. */
export const cache = new ExpiringCache(() => platform.secure)

export interface AppState {
  token: string | undefined
  userInfo: UserInfo | undefined
  uid: unknown
  shopCarNum: number | undefined
  updateCar: boolean
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    token: cache.get<string | undefined>(TOKEN_KEY, undefined) ?? undefined,
    userInfo: undefined,
    uid: cache.get<unknown>(UID_KEY, undefined) ?? undefined,
    shopCarNum: undefined,
    updateCar: false,
  }),
  getters: {
    /** A token that is the text "null" counts as absent. */
    isLogin: (s): boolean => !!s.token && s.token !== 'null',
  },
  actions: {
    LOGIN(arg: { token: string; time?: unknown }) {
      // Nothing another sign-in saw is shown to this one.
      void forgetLastSeen()
      deviceStorage.set('lastSeenScope', newActionKey())
      this.token = arg.token
      cache.set(TOKEN_KEY, arg.token, arg.time)
      deviceStorage.remove('auth_token')
      // Whoever was here before: the user lookup that follows a sign-in says who it is now.
      this.forgetUser()
    },
    /**
     * Swaps the token for another member shop. The server ends the last shop's token as it issues
     * this one, so the cache keeps the new one (with its expiry, or the last one's), and the next
     * start is signed in to this shop. `shop` is the account name switched to.
     */
    UPDATE_LOGIN(token: string, to: { time?: unknown; shop?: string } = {}) {
      // Another shop: what the last one showed is not this one's business.
      void forgetLastSeen()
      deviceStorage.set('lastSeenScope', newActionKey())
      const time = to.time ?? cache.expiry(TOKEN_KEY)
      this.token = token
      cache.set(TOKEN_KEY, token, time)
      this.forgetUser()
      if (to.shop) cache.set(SHOP_KEY, to.shop)
      void this.FETCH_USERINFO()
    },
    /**
     * The one sign-out: the agent's own, an ended token ("900005"), a new password. Everything the
     * phone kept of the account goes at once: the token and user, device storage (with the chosen
     * pharmacy, the unanswered money actions' keys and the last-seen scope), the last-seen replies
     * and the pictures the service worker kept.
     */
    LOGOUT() {
      this.token = undefined
      this.uid = undefined
      this.userInfo = undefined
      void forgetLastSeen()
      deviceStorage.clearAll()
      // An unanswered action of this agent is not the next agent's to retry.
      forgetMoneyActions()
      cache.clear(TOKEN_KEY)
      cache.clear(UID_KEY)
      cache.clear(SHOP_KEY)
      void clearPictureCache()
    },
    /** Drops the user record and the shop (the lookup after a sign-in or switch fills them again). */
    forgetUser() {
      this.uid = undefined
      this.userInfo = undefined
      cache.clear(UID_KEY)
      cache.clear(SHOP_KEY)
    },
    async FETCH_USERINFO() {
      const askedWith = this.token
      try {
        const res = await findUser()
        // A reply that lands after a sign-out or another sign-in belongs to a user who is gone.
        if (!this.isLogin || this.token !== askedWith) return
        const info = res.content
        if (!info || typeof info !== 'object') return
        this.uid = info.id
        this.userInfo = info
        cache.set(UID_KEY, info.id)
        if (info.user_name) cache.set(SHOP_KEY, info.user_name)
      } catch {
        // A failed lookup leaves the user as it was, silently.
      }
    },
    UPDATE_SHOPCAR_NUM(n: number) {
      this.shopCarNum = n
    },
    UPDATE_CAR(flag: boolean) {
      this.updateCar = flag
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/**
 * Wires the API client to the store's token and sign-out. `openLogin` opens the login page after a
 * sign-out the server forced ("900005"), from whatever page the agent is on.
 */
export function connectStore(store: AppStore, shell: { openLogin?: () => unknown } = {}): void {
  bindAuth({
    getToken: () => store.token,
    logout: () => {
      const was = store.isLogin
      store.LOGOUT()
      if (was) void shell.openLogin?.()
    },
  })
  configureLastSeen({ scope: () => lastSeenScope(store), customer: () => deviceStorage.get('customer')?.ID })
  configureMoneyActions({ binding: () => actionBinding(store) })
  bindReads(readHooks)
}

/** Who a money action is made for now: the agent, the shop and the chosen pharmacy. */
function actionBinding(store: AppStore) {
  const id = deviceStorage.get('customer')?.ID
  return {
    agent: store.uid === undefined || store.uid === null ? '' : String(store.uid),
    shop: String(cache.get<unknown>(SHOP_KEY, '') ?? ''),
    customer: id === undefined ? '' : String(id),
  }
}

/** The current sign-in's name for its last-seen replies; none while signed out. */
function lastSeenScope(store: AppStore): string | undefined {
  if (!store.isLogin) return undefined
  let scope = deviceStorage.get('lastSeenScope')
  if (!scope) {
    // Signed in by an older build, which kept no replies.
    scope = newActionKey()
    deviceStorage.set('lastSeenScope', scope)
  }
  return scope
}
