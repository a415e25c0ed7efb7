import { ref } from 'vue'
import { failText } from '@/utils/request'
import { runMoneyAction, type MoneyActionName } from '@/utils/moneyAction'

export type { MoneyActionName } from '@/utils/moneyAction'

/** How one tap of a money action ended. */
export type MoneyOutcome<T> =
  | { ok: true; value: T; already?: undefined }
  /** The server said the action was already done (a retry after a lost reply): it counts as done. */
  | { ok: true; value: undefined; already: string }
  | { ok: false; error: unknown; text: string }

/** A cancellation's refusal that says the order is cancelled already. */
export const CANCELLED_ALREADY = /订单已取消/

export interface MoneyActionOptions {
  /** Reloads the record the action acted on, after any failure, so the page shows the server's state. */
  reload?: () => unknown
  /** A refusal that means the action was already done ("订单已取消，请勿重复操作"). */
  alreadyDone?: RegExp
}

/**
 * One money action of a page: one request per user action under double taps (`busy`), the
 * idempotency key of `runMoneyAction`, and the page's record reloaded after a failure.
 */
export function useMoneyAction(name: MoneyActionName, options: MoneyActionOptions = {}) {
  const busy = ref(false)

  /** Sends the action; answers nothing while the last tap is still on its way. */
  async function run<T>(input: unknown, send: (key: string) => Promise<T>): Promise<MoneyOutcome<T> | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return { ok: true, value: await runMoneyAction(name, input, send) }
    } catch (error) {
      if (options.alreadyDone && typeof error === 'string' && options.alreadyDone.test(error)) return { ok: true, value: undefined, already: error }
      void options.reload?.()
      return { ok: false, error, text: failText(error) }
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
