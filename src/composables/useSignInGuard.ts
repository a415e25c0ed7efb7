import { watch } from 'vue'
import { storeToRefs } from 'pinia'
import { onShow } from '@/app/lifecycle'
import { openLogin } from '@/app/shell'
import { useAppStore } from '@/store/app'
import { refreshCartCount } from '@/composables/useCartCount'

/**
 * For pages that need a signed-in agent: opens the login page on every show and whenever
 * the token turns absent; refreshes the cart count whenever it turns present.
 */
export function useSignInGuard(opts: { onSignedIn?: () => void } = {}) {
  const store = useAppStore()
  const { isLogin } = storeToRefs(store)
  onShow(() => {
    if (!store.isLogin) openLogin()
  })
  watch(isLogin, (now) => {
    if (!now) openLogin()
    else {
      void refreshCartCount()
      opts.onSignedIn?.()
    }
  })
  return { store, isLogin }
}
