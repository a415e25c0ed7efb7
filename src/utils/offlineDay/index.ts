/**
 * Where the prepared days live: in the last-seen store, under the sign-in's scope and the
 * pharmacy's id, one entry each, bounded, forgotten with every other kept reply. Reads without a
 * reply are answered from here (the goods list, its search, a product's detail).
 */
import { reactive } from 'vue'
import { configureLastSeen, keptFor, onForget, preparedKeeper, type PreparedAnswers } from '@/utils/lastSeen'
import { SUCCESS } from '@/utils/request'
import { answerableList, preparedKey, type PreparedDay } from './rules'

export * from './rules'

/** Each prepared day of this phone by key, with its time and size: what the sync line and the panel read. */
export const preparedDays = reactive(new Map<string, { at: number; bytes: number }>())

let memo: { key: string; day: PreparedDay } | undefined
let indexRead: Promise<void> | undefined

/** Reads the keeper's index again (once at start, after each write). */
function refreshIndex(): Promise<void> {
  indexRead = preparedKeeper()
    .entries()
    .then((entries) => {
      preparedDays.clear()
      for (const e of entries) preparedDays.set(e.key, { at: e.at, bytes: e.bytes })
    })
    .catch(() => {})
  return indexRead
}

function isDay(v: unknown): v is PreparedDay {
  const d = v as Partial<PreparedDay> | undefined
  return !!d && typeof d.at === 'number' && Array.isArray(d.goods) && typeof d.customer === 'string'
}

/** The prepared day of a pharmacy, or undefined. */
export async function readDay(scope: string, customer: string): Promise<PreparedDay | undefined> {
  const key = preparedKey(scope, customer)
  if (memo?.key === key) return memo.day
  await (indexRead ?? refreshIndex())
  if (!preparedDays.has(key)) return undefined
  const kept = await preparedKeeper().read(key)
  if (!kept || !isDay(kept.value)) return undefined
  memo = { key, day: kept.value }
  return kept.value
}

/** Keeps a prepared day; false when the store did not take it (full, refused). */
export async function writeDay(scope: string, day: PreparedDay): Promise<boolean> {
  const key = preparedKey(scope, day.customer)
  if (memo?.key === key) memo = undefined
  await preparedKeeper().write(key, day, day.at)
  await refreshIndex()
  if (preparedDays.get(key)?.at !== day.at) return false
  memo = { key, day }
  return true
}

/** The prepared day's time and size for the pharmacy the app is on, or undefined. */
export function preparedHere(scope: string | undefined, customer: string): { at: number; bytes: number } | undefined {
  return scope ? preparedDays.get(preparedKey(scope, customer)) : undefined
}

// Each reader gets its own copy: the quantity rules change a record in place.
const reply = (content: unknown) => JSON.parse(JSON.stringify({ code: SUCCESS, message: '', content })) as unknown

const answers: PreparedAnswers = {
  handles(method, path, body) {
    if (method !== 'POST') return false
    return (path === 'kx/goods/list' && answerableList(body)) || path === 'kx/goods/detail'
  },
  async answer(path, body, scope, customer) {
    const day = await readDay(scope, customer)
    if (!day) return undefined
    const { findRecord, listPage } = await import('./answer')
    if (path === 'kx/goods/list') {
      const page = listPage(day, body)
      // A day that did not come in whole has no end of its own: its last page says more may follow, and
      // a page past what it holds is not kept (the list then says it could not load, not "已经到底啦~").
      const { pageNumber = 1, lastPage = 1 } = page
      if (!day.complete) {
        if (pageNumber > lastPage || !page.data?.length) return undefined
        if (pageNumber === lastPage) page.lastPage = pageNumber + 1
      }
      return { at: day.at, value: reply(page), wins: true }
    }
    const g = findRecord(day, body.goodsId)
    return g && { at: day.at, value: reply([g]), wins: false }
  },
}

/** Answers reads from the prepared days from now on; called once at start. */
export function startOfflineDay(): void {
  configureLastSeen({ answers })
  onForget(() => {
    memo = undefined
    preparedDays.clear()
    indexRead = Promise.resolve()
  })
  void refreshIndex()
}

export { keptFor }
