import { computed, ref } from 'vue'
import { onLoad, onReachBottom } from '@/app/lifecycle'
import { usePagedList, type PageReply } from '@/composables/usePagedList'
import { toast } from '@/platform'
import { addCart, failText, newActionKey } from '@/utils/request'
import { isOffline } from '@/utils/lastSeen'
import { keepsForLater } from '@/composables/usePendingCart'
import { keepAdd } from '@/composables/addToCart'
import { goodsAdd } from '@/utils/goodsAdd'
import { addOutcomeText, cartRequests, everySelected, prepareEntry, type AddOutcome, type PickEntry, type PickKind } from '@/utils/favourites/picks'

/**
 * A goods list of the account with selection and the toolbar's add-to-cart. Selections are
 * dropped whenever a further page arrives and on a reload.
 */
export function useGoodsPicks<T extends PickEntry>(kind: PickKind, fetch: (pageNumber: number) => Promise<PageReply<T> | undefined>) {
  const list = usePagedList<T>({
    fetch: async (n) => {
      const content = await fetch(n)
      return content && { ...content, data: content.data?.map((e) => prepareEntry(e, goodsAdd)) }
    },
    // After the last page a bottom reach sends nothing and says nothing; a failed page says why.
    endToast: false,
  })
  const selected = ref<boolean[]>([])
  const allSelected = computed(() => everySelected(selected.value, list.items.value.length))

  async function loadMore() {
    const before = list.items.value.length
    await list.loadMore()
    if (list.items.value.length !== before) selected.value = []
  }

  async function reload() {
    selected.value = []
    list.items.value = []
    await list.reload()
  }

  function toggle(i: number) {
    const next = [...selected.value]
    next[i] = !next[i]
    selected.value = next
  }

  function toggleAll() {
    const value = !allSelected.value
    selected.value = list.items.value.map(() => value)
  }

  const adding = ref(false)
  /** One cart request per selected entry, all at once; one toast once all have answered. */
  async function addSelected() {
    const requests = cartRequests(list.items.value, selected.value, kind)
    if (adding.value || requests.length === 0) return
    adding.value = true
    try {
      const outcomes = await Promise.all(
        requests.map((r) => {
          const body = { goodsId: r.goodsId, type: r.type, number: r.number }
          // Each add is its own action: a resend after a lost reply adds once, and one without an
          // answer waits in the outbox for the pharmacy it was picked for, never counted as failed.
          const key = newActionKey()
          const keep = (): AddOutcome => {
            keepAdd(body, key, r.name, r.price)
            return { name: r.name, ok: false, kept: true }
          }
          if (isOffline()) return keep()
          return addCart(body, { idempotencyKey: key }).then(
            (res): AddOutcome => ({ name: r.name, ok: true, message: String(res.message ?? '') }),
            (err): AddOutcome => (keepsForLater(err) ? keep() : { name: r.name, ok: false, text: failText(err) }),
          )
        }),
      )
      const refused = outcomes.some((o) => !o.ok && !('kept' in o))
      toast(addOutcomeText(outcomes), refused ? { duration: 3000 } : undefined)
    } finally {
      adding.value = false
    }
  }

  onLoad(() => void loadMore())
  onReachBottom(() => void loadMore())

  return { list, selected, allSelected, adding, toggle, toggleAll, addSelected, reload }
}
