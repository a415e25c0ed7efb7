import { defineStore } from 'pinia'
import { ExpiringCache } from './expiringCache'
import { deviceStorage } from './deviceStorage'
import { platform } from '@/platform'
import { bindAuth, bindReads, findUser, newActionKey } from '@/utils/request'
import { configureLastSeen, forgetLastSeen, readHooks } from '@/utils/lastSeen'
import { forgetMoneyActions } from '@/utils/moneyAction'
import type { UserInfo } from '@/types/api'
import { TOKEN_KEY, UID_KEY } from './keys'

export { TOKEN_KEY, UID_KEY }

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
    },
    /** Swaps the token for this run only; the cache keeps the one of the last LOGIN. */
    UPDATE_LOGIN(token: string) {
      // Another shop: what the last one showed is not this one's business.
      void forgetLastSeen()
      deviceStorage.set('lastSeenScope', newActionKey())
      this.token = token
    },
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

/** Wires the API client to the store's token and sign-out. */
export function connectStore(store: AppStore): void {
  bindAuth({ getToken: () => store.token, logout: () => store.LOGOUT() })
  configureLastSeen({ scope: () => lastSeenScope(store), customer: () => deviceStorage.get('customer')?.ID })
  bindReads(readHooks)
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
