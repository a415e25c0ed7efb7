import { computed } from 'vue'
import { useAppStore } from '@/store/app'
import { getBasketCount } from '@/utils/request'

/** Puts a count on the cart badges, at once or after `delay` ms. */
function setCount(n: number, delay = 0): void {
  const store = useAppStore()
  if (delay > 0) setTimeout(() => store.UPDATE_SHOPCAR_NUM(n), delay)
  else store.UPDATE_SHOPCAR_NUM(n)
}

/**
 * Refreshes the cart badges from the server's count; `delay` holds the new count back after the
 * reply (the goods tab and the cart wait 400 ms). A failed request leaves the badges as they were.
 */
export async function refreshCartCount(opts: { delay?: number } = {}): Promise<void> {
  try {
    const res = await getBasketCount()
    setCount(Number(res.content) || 0, opts.delay)
  } catch {
    // The badge keeps its value; the page's own requests report failures.
  }
}

/** The one way the cart badge count is read and set. */
export function useCartCount() {
  const store = useAppStore()
  return {
    count: computed(() => Number(store.shopCarNum) || 0),
    refresh: refreshCartCount,
    set: setCount,
  }
}
