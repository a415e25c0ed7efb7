import { watch } from 'vue'
import { storeToRefs } from 'pinia'
import { onShow } from '@/app/lifecycle'
import { openLogin } from '@/app/shell'
import { useAppStore } from '@/store/app'
import { getBasketCount } from '@/utils/request'

/** Refreshes the cart badge from the server. */
export async function refreshCartCount(): Promise<void> {
  const store = useAppStore()
  try {
    const res = await getBasketCount()
    store.UPDATE_SHOPCAR_NUM(Number(res.content) || 0)
  } catch {
    // The badge keeps its value; the page's own requests report failures.
  }
}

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
