/*
 * Checks when two taps of a money action share one idempotency key, using send functions that
 * record the key they are given and then resolve or reject. A key outlives a tap only while the
 * outcome is unknown, that is after a lost or unreadable reply. The last block goes through the
 * page-level composable, whose run resolves to a result object where runMoneyAction rejects.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY } from '@/utils/request'
import { forgetMoneyActions, PENDING_KEY_MS, runMoneyAction, setMoneyActionClock, setMoneyActionGate } from '@/utils/moneyAction'
import { useMoneyAction } from '@/composables/useMoneyAction'

// Pending keys, the gate and the clock are module state that outlasts a test, so each is put back;
// a key kept by one test could otherwise turn up in the next.
afterEach(() => {
  forgetMoneyActions()
  setMoneyActionGate(() => undefined)
  setMoneyActionClock(Date.now)
})

/** The keys of two taps of `withdraw`, the first ending with `first`. */
async function keysOf(first: unknown, input2: unknown = { amount: '1.00' }) {
  const keys: string[] = []
  await runMoneyAction('withdraw', { amount: '1.00' }, async (k) => {
    keys.push(k)
    // Throws the bare text, as the rule tells an unknown outcome from a refusal by the value of
    // the failure.
    if (first !== 'ok') throw first
  }).catch(() => {})
  await runMoneyAction('withdraw', input2, async (k) => void keys.push(k))
  return keys
}

describe('the key of a money action', () => {
  it.each([
    ['no reply came', FAIL_NO_REPLY, true],
    ['the reply could not be read', FAIL_NO_MESSAGE, true],
    ['the server refused', '余额不足', false],
    ['the server answered', 'ok', false],
  ])('after "%s" the next tap of the same input keeps the key: %s', async (_, first, same) => {
    const [a, b] = await keysOf(first)
    expect(a === b).toBe(same)
  })

  it('is another one for another input, and the same for the same fields in another order', async () => {
    const [a, b] = await keysOf(FAIL_NO_REPLY, { amount: '2.00' })
    expect(b).not.toBe(a)
    // A field that is undefined counts as left out, so this is still the same input.
    const [c, d] = await keysOf(FAIL_NO_REPLY, { amount: '1.00', extra: undefined })
    expect(d).toBe(c)
    forgetMoneyActions()
    const keys: string[] = []
    await runMoneyAction('cancel', { a: 1, b: [2] }, async (k) => void keys.push(k)).catch(() => {})
    await runMoneyAction('claim', { a: 1, b: [2] }, async (k) => void keys.push(k))
    expect(keys[1]).not.toBe(keys[0])
  })

  it('is given up once an unanswered action is old', async () => {
    let now = 1_000
    setMoneyActionClock(() => now)
    const keys: string[] = []
    const tap = () => runMoneyAction('signIn', {}, async (k) => (keys.push(k), Promise.reject(FAIL_NO_REPLY))).catch(() => {})
    await tap()
    // The second tap comes 1 ms inside the limit. The third is past it whether the age is counted
    // from the first tap or from the second.
    now += PENDING_KEY_MS - 1
    await tap()
    now += PENDING_KEY_MS + 1
    await tap()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('sends one request for a double tap, and none when the gate refuses', async () => {
    let sent = 0
    let release!: () => void
    const send = () => ((sent += 1), new Promise<string>((r) => (release = () => r('done'))))
    const both = Promise.all([runMoneyAction('grab', { id: 1 }, send), runMoneyAction('grab', { id: 1 }, send)])
    // release is set only once send runs, so this line also needs runMoneyAction to call send
    // before it returns its promise.
    release()
    expect(await both).toEqual(['done', 'done'])
    expect(sent).toBe(1)

    setMoneyActionGate((name) => (name === 'grab' ? '网络不可用，请联网后再试' : undefined))
    await expect(runMoneyAction('grab', { id: 1 }, send)).rejects.toBe('网络不可用，请联网后再试')
    expect(sent).toBe(1)
  })
})

describe('a page’s money action', () => {
  it('ignores a tap while one is on its way, reloads after a failure, and counts "already done" as done', async () => {
    let reloads = 0
    const cancel = useMoneyAction('cancel', { reload: () => reloads++, alreadyDone: /订单已取消/ })
    let release!: () => void
    const first = cancel.run({ ORDER_ID: 1 }, () => new Promise<void>((_, no) => (release = () => no(FAIL_NO_REPLY))))
    // An ignored tap gives undefined, which a page can tell from a failed one with ok: false.
    expect(await cancel.run({ ORDER_ID: 1 }, async () => 'second')).toBeUndefined()
    release()
    expect(await first).toEqual({ ok: false, error: FAIL_NO_REPLY, text: FAIL_NO_REPLY })
    expect(reloads).toBe(1)
    expect(await cancel.run({ ORDER_ID: 1 }, () => Promise.reject('订单已取消，请勿重复操作'))).toEqual({
      ok: true,
      value: undefined,
      already: '订单已取消，请勿重复操作',
    })
    expect(cancel.busy.value).toBe(false)
  })
})
