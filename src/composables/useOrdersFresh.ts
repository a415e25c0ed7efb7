import { onShow } from '@/app/lifecycle'
import { noteOrderChanged, orderChangeCount } from '@/utils/orders/orderChanges'

/**
 * Reloads a page's orders when it is shown again after an order changed elsewhere (paid, cancelled);
 * a show with nothing changed keeps what the page holds. `changed` notes a change the page made and
 * reloaded for itself.
 */
export function useOrdersFresh(reload: () => void) {
  let seen = orderChangeCount()
  onShow(() => {
    const now = orderChangeCount()
    if (now === seen) return
    seen = now
    reload()
  })
  return {
    changed() {
      noteOrderChanged()
      seen = orderChangeCount()
    },
  }
}
