/** The goods lists of the account (favourites, frequent purchases): entries, selection and the toolbar's cart requests. */
import { convertTagNames } from '@/utils/promotion'
import type { GoodsAdd } from '@/utils/goodsAdd'
import { isSetPrice, money2 } from '@contract/money'

export type PickKind = 'favourites' | 'frequent'

/** The fields of an entry these rules read. */
export interface PickEntry {
  id?: number
  goodsId?: number
  name?: string
  goodsName?: string
  cartBasketType?: number
  label?: unknown[]
  goodsLabel?: unknown[]
  selling_price?: unknown
  promotion_price?: unknown
}

export interface CartRequest {
  goodsId: number | undefined
  type: number
  number: 1
  /** The name a failure toast starts with. */
  name: string
  /** The price the agent saw, for the estimate of an add that waits in the outbox. */
  price?: string
}

/** Readies one entry as it arrives: tag names, then the quantity rules' page initialisation. */
export function prepareEntry<T extends PickEntry>(entry: T, rules: Pick<GoodsAdd, 'pageInit'>): T {
  convertTagNames(entry as never)
  rules.pageInit(entry)
  return entry
}

/** The goods id an entry is known by on its page. */
export function goodsIdOf(entry: PickEntry, kind: PickKind): number | undefined {
  return kind === 'favourites' ? entry.id : entry.goodsId
}

/** One add of one unit per selected entry; an entry without a line kind goes in as kind 1. */
export function cartRequests(entries: readonly PickEntry[], selected: readonly boolean[], kind: PickKind): CartRequest[] {
  return entries
    .filter((_, i) => selected[i])
    .map((e) => ({
      goodsId: goodsIdOf(e, kind),
      type: e.cartBasketType ?? 1,
      number: 1,
      name: String((kind === 'favourites' ? e.name : e.goodsName) ?? ''),
      price: money2(isSetPrice(e.promotion_price) ? e.promotion_price : e.selling_price, '') || undefined,
    }))
}

/** Select-all holds exactly when every loaded entry is selected. */
export function everySelected(selected: readonly boolean[], count: number): boolean {
  return count > 0 && selected.length >= count && selected.slice(0, count).every(Boolean)
}

/**
 * The outcome of one entry's cart request; `kept`: no answer came (or there was no network), so the
 * add waits in the outbox and goes out once with its key when the network returns.
 */
export type AddOutcome = { name: string; ok: true; message: string } | { name: string; ok: false; text: string } | { name: string; ok: false; kept: true }

export const KEPT_PICKS = (n: number) => `${n}件已记下，联网后加入购物车（待同步）`

/**
 * One toast for the toolbar's adds, so that no outcome hides another: a single entry says what its
 * reply said; several say how many went in and name each refused one with why.
 */
export function addOutcomeText(outcomes: readonly AddOutcome[]): string {
  const kept = outcomes.filter((o) => 'kept' in o).length
  if (outcomes.length === 1) {
    const o = outcomes[0]
    return o.ok ? o.message || '操作成功' : 'kept' in o ? KEPT_PICKS(1) : `${o.name} ${o.text}`
  }
  const added = outcomes.filter((o) => o.ok).length
  const refused = outcomes.flatMap((o) => (o.ok || 'kept' in o ? [] : [`${o.name} ${o.text}`]))
  const head = added ? [`已加入购物车${added}件`] : kept ? [] : ['未能加入购物车']
  return [...head, ...(kept ? [KEPT_PICKS(kept)] : []), ...refused].join('\n')
}
