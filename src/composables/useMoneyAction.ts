import { getCurrentInstance, inject, onScopeDispose, ref } from 'vue'
import { toast } from '@/platform'
import { PAGE_KEY } from '@/app/lifecycle'
import { failText } from '@/utils/request'
import { PENDING_TEXT, STILL_PENDING_TEXT, keptMoneyActions, keptNote, pauseBeforeRetry, settleMoneyAction, type MoneyCall } from '@/utils/moneyAction'
import type { MoneyActionName } from '@/utils/moneyActionKeys'

export type { MoneyCall } from '@/utils/moneyAction'

/** How one tap of a money action ended. */
export type MoneyOutcome<T> =
  | { ok: true; value: T; already?: undefined }
  /** The server said the action was already done (a retry after a lost reply): it counts as done. */
  | { ok: true; value: undefined; already: string }
  /** A definite refusal, or nothing sent. */
  | { ok: false; pending?: undefined; error: unknown; text: string }
  /** Still no answer after the app has asked a while: neither done nor failed; a tap asks again with the same key. */
  | { ok: false; pending: true; error?: undefined; text: string }

/** A cancellation's refusal that says the order is cancelled already. */
export const CANCELLED_ALREADY = /订单已取消/

export interface MoneyActionOptions {
  /** Reloads the record the action acted on, after any answer but a success, so the page shows the server's state. */
  reload?: () => unknown
  /** A refusal that means the action was already done ("订单已取消，请勿重复操作"). */
  alreadyDone?: RegExp
  /** The first wait ended without an answer; the app goes on asking. By default a toast says "处理中，结果待确认". */
  onPending?: () => void
}

function drop<F>(list: F[], fn: F): void {
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
}

/**
 * One money action of a page: one request per user action under double taps (`busy`), the kept
 * idempotency key of `settleMoneyAction`, and the page's record reloaded after anything but a
 * success. An action without a definite answer is `pending` ("处理中"): the app asks again with the
 * same key, at once when the agent taps again, and tells the real outcome when it comes, on the
 * page that asked, once that page is shown. When the page closes first, the key stays kept.
 */
export function useMoneyAction(name: MoneyActionName, options: MoneyActionOptions = {}) {
  const busy = ref(false)
  /** The last tap has no definite answer yet. */
  const pending = ref(false)
  /** An action of this kind from before (another visit, another run of the app) still has no answer. */
  const earlier = ref(keptMoneyActions(name).length > 0)
  let alive = true
  let shown = true
  let whenShown: (() => void) | undefined
  let nudge: (() => void) | undefined

  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, null)
    const onShow = () => {
      shown = true
      whenShown?.()
    }
    const onHide = () => (shown = false)
    page?.hooks.show.push(onShow)
    page?.hooks.hide.push(onHide)
    onScopeDispose(() => {
      alive = false
      nudge?.()
      whenShown?.()
      // A widget may go before its page (a list reloaded): its hooks go with it.
      if (page) {
        drop(page.hooks.show, onShow)
        drop(page.hooks.hide, onHide)
      }
    })
  }

  /** A tap while the answer is awaited: ask now rather than at the next pause (unless a try is out). */
  function askNow(): boolean {
    if (!busy.value || !pending.value) return false
    toast(PENDING_TEXT)
    nudge?.()
    return true
  }

  /** Sends the action; answers nothing while the last tap is still on its way, or once the page is gone. */
  async function run<T>(input: unknown, send: (call: MoneyCall) => Promise<T>, note?: string | number): Promise<MoneyOutcome<T> | undefined> {
    if (busy.value) {
      askNow()
      return undefined
    }
    busy.value = true
    let late = false
    try {
      const r = await settleMoneyAction(name, input, send, {
        note,
        alive: () => alive,
        onPending: () => {
          late = true
          pending.value = true
          if (options.onPending) options.onPending()
          else toast(PENDING_TEXT, { duration: 3000 })
        },
        wait: (attempt) =>
          new Promise<void>((resolve) => {
            nudge = resolve
            void pauseBeforeRetry(attempt).then(resolve)
          }).finally(() => (nudge = undefined)),
      })
      if (late && alive && !shown) await new Promise<void>((resolve) => (whenShown = resolve))
      whenShown = undefined
      if (!alive) return undefined
      if (r.state === 'done') {
        pending.value = false
        return { ok: true, value: r.value }
      }
      if (r.state === 'pending') {
        void options.reload?.()
        return { ok: false, pending: true, text: STILL_PENDING_TEXT }
      }
      pending.value = false
      const { error } = r
      if (options.alreadyDone && typeof error === 'string' && options.alreadyDone.test(error)) return { ok: true, value: undefined, already: error }
      void options.reload?.()
      return { ok: false, error, text: failText(error) }
    } finally {
      busy.value = false
      earlier.value = !pending.value && keptMoneyActions(name).length > 0
    }
  }

  return { busy, pending, earlier, run, askNow, keptNote: (input: unknown) => keptNote(name, input) }
}
