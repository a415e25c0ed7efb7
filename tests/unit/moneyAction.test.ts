import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The page's messages go to the toast: the widgets' file (loaded late, after the test may have ended) is no business of these tests.
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), toast: vi.fn() }))
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY, FAIL_OFFLINE_ACTION } from '@/utils/request'
import {
  configureMoneyActions,
  forgetMoneyActions,
  keptNote,
  RETRY_MS,
  runMoneyAction,
  setMoneyActionClock,
  setMoneyActionGate,
  setMoneyActionWait,
  settleMoneyAction,
  type MoneyCall,
} from '@/utils/moneyAction'
import type { MoneyActionName } from '@/utils/moneyActionKeys'
import { KEEP_MS, KEPT_ACTIONS_KEY, MoneyKeyStore, bindingFor, type ActionBinding } from '@/utils/moneyActionKeys'
import { useMoneyAction } from '@/composables/useMoneyAction'
import type { PersistentMap } from '@/platform/types'

/** A device storage that outlives the rule's instances, as the phone's does a restart. */
function deviceMap(): PersistentMap & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  }
}

let device = deviceMap()
let who: ActionBinding = { agent: '7', shop: 'wangxm', customer: '1024' }

beforeEach(() => {
  device = deviceMap()
  who = { agent: '7', shop: 'wangxm', customer: '1024' }
  configureMoneyActions({ storage: () => device, binding: () => who })
  setMoneyActionWait(() => Promise.resolve())
})
afterEach(() => {
  forgetMoneyActions()
  setMoneyActionGate(() => undefined)
  setMoneyActionClock(Date.now)
})

/** A send that records each key and answers with the next of `answers` (a string rejects). */
function sender(...answers: unknown[]) {
  const keys: string[] = []
  const calls: MoneyCall[] = []
  const send = async (call: MoneyCall) => {
    keys.push(call.idempotencyKey)
    calls.push(call)
    const a = answers.length > 1 ? answers.shift() : answers[0]
    if (typeof a === 'string') throw a
    return a
  }
  return { keys, calls, send }
}

/** The keys of two taps of `withdraw`, the first ending with `first`. */
async function keysOf(first: unknown, input2: unknown = { amount: '1.00' }) {
  const s = sender(first, 'ok-object')
  await runMoneyAction('withdraw', { amount: '1.00' }, s.send).catch(() => {})
  await runMoneyAction('withdraw', input2, s.send).catch(() => {})
  return s.keys
}

describe('the key of a money action', () => {
  it.each([
    ['no reply came', FAIL_NO_REPLY, true],
    ['the reply could not be read', FAIL_NO_MESSAGE, true],
    ['the server refused', '余额不足', false],
    ['the server answered', { ok: 1 }, false],
    // Nothing went out: the first try is refused as such and keeps nothing.
    ['the phone was offline', FAIL_OFFLINE_ACTION, false],
  ])('after "%s" the next tap of the same input keeps the key: %s', async (_, first, same) => {
    const [a, b] = await keysOf(first)
    expect(a === b).toBe(same)
  })

  it('is another one for another input or action, and the same for the same fields in another order', async () => {
    const [a, b] = await keysOf(FAIL_NO_REPLY, { amount: '2.00' })
    expect(b).not.toBe(a)
    const [c, d] = await keysOf(FAIL_NO_REPLY, { amount: '1.00', extra: undefined })
    expect(d).toBe(c)
    const s = sender(FAIL_NO_REPLY)
    await runMoneyAction('cancel', { a: 1, b: [2] }, s.send).catch(() => {})
    await runMoneyAction('claim', { a: 1, b: [2] }, s.send).catch(() => {})
    expect(s.keys[1]).not.toBe(s.keys[0])
  })

  it('goes out with the short first wait, and is kept before the request leaves', async () => {
    let seenKept = ''
    await runMoneyAction('withdraw', { amount: '1.00' }, async (call) => {
      seenKept = device.data.get(KEPT_ACTIONS_KEY) ?? ''
      expect(call.timeout).toBe(15_000)
      throw FAIL_NO_REPLY
    }).catch(() => {})
    expect(seenKept).toContain('"name":"withdraw"')
  })

  it('sends one request for a double tap, and none when the gate refuses', async () => {
    let sent = 0
    let release!: () => void
    const send = () => ((sent += 1), new Promise<string>((r) => (release = () => r('done'))))
    const both = Promise.all([runMoneyAction('grab', { id: 1 }, send), runMoneyAction('grab', { id: 1 }, send)])
    release()
    expect(await both).toEqual(['done', 'done'])
    expect(sent).toBe(1)

    setMoneyActionGate((name) => (name === 'grab' ? '网络不可用，请联网后再试' : undefined))
    await expect(runMoneyAction('grab', { id: 1 }, send)).rejects.toBe('网络不可用，请联网后再试')
    expect(sent).toBe(1)
  })
})

describe('the kept keys', () => {
  const base: ActionBinding = { agent: '7', shop: 'wangxm', customer: '1024' }
  // What the second tap finds of a key the first tap kept: who acts, and how much later.
  it.each<[string, MoneyActionName, Partial<ActionBinding>, number, boolean]>([
    ['the same agent, shop and pharmacy', 'submit', {}, 0, true],
    ['after a restart, 23 hours on', 'submit', {}, KEEP_MS - 60_000, true],
    ['a day on', 'submit', {}, KEEP_MS, false],
    ['another agent', 'withdraw', { agent: '8' }, 0, false],
    ['another shop of the agent', 'withdraw', { shop: 'wangxm_zs' }, 0, false],
    ['another pharmacy, for an order', 'submit', { customer: '1057' }, 0, false],
    ['another pharmacy, for a sign-in', 'signIn', { customer: '1057' }, 0, false],
    ['another pharmacy, for a withdrawal from the agent’s own balance', 'withdraw', { customer: '1057' }, 0, true],
    ['another pharmacy, for a coupon the account claims', 'claim', { customer: '1057' }, 0, true],
  ])('%s: found again %s', (_, name, changed, later, found) => {
    let now = 1_000_000
    const store = new MoneyKeyStore(
      () => device,
      () => now,
    )
    store.keep({ name, digest: 'd', key: 'K', at: now, ...bindingFor(name, base) })
    now += later
    // A new instance over the same storage, as after a restart.
    const again = new MoneyKeyStore(
      () => device,
      () => now,
    )
    expect(again.find(name, 'd', bindingFor(name, { ...base, ...changed }))?.key === 'K').toBe(found)
  })

  it('drops what aged out, what was answered and all on a sign-out; ignores what it cannot read', () => {
    let now = 5_000_000
    const store = new MoneyKeyStore(
      () => device,
      () => now,
    )
    store.keep({ name: 'withdraw', digest: 'a', key: 'A', at: now, ...base })
    now += KEEP_MS / 2
    store.keep({ name: 'grab', digest: 'b', key: 'B', at: now, ...base })
    store.keep({ name: 'signIn', digest: 'c', key: 'C', at: now, ...base })
    store.drop('C')
    now += KEEP_MS / 2
    expect(store.list().map((e) => e.key)).toEqual(['B'])
    expect(JSON.parse(device.data.get(KEPT_ACTIONS_KEY)!)).toHaveLength(1)
    store.clear()
    expect(device.data.has(KEPT_ACTIONS_KEY)).toBe(false)
    device.setItem(KEPT_ACTIONS_KEY, '[{"name":"grab"},"x",{broken')
    expect(store.list()).toEqual([])
  })

  it('a withdrawal tapped again after a restart goes out with the first key', async () => {
    const s = sender(FAIL_NO_REPLY, { done: 1 })
    await runMoneyAction('withdraw', { amount: '10.00' }, s.send).catch(() => {})
    // The rule's memory is gone; the device's storage is not.
    configureMoneyActions({ storage: () => device })
    await runMoneyAction('withdraw', { amount: '10.00' }, s.send)
    expect(s.keys[1]).toBe(s.keys[0])
    expect(device.data.has(KEPT_ACTIONS_KEY)).toBe(false)
  })

  it('keeps the note an unanswered action went with', async () => {
    await runMoneyAction('submit', { lines: [1] }, sender(FAIL_NO_REPLY).send).catch(() => {})
    expect(keptNote('submit', { lines: [1] })).toBeUndefined()
    await settleMoneyAction('submit', { lines: [2] }, sender(FAIL_NO_REPLY).send, { note: 7, alive: () => false })
    expect(keptNote('submit', { lines: [2] })).toBe(7)
  })
})

describe('an action without a definite answer', () => {
  it('reads as pending once, is asked again with the same key and ends with the server’s answer', async () => {
    const s = sender(FAIL_NO_REPLY, FAIL_NO_MESSAGE, FAIL_OFFLINE_ACTION, { content: 1 })
    let pendings = 0
    const r = await settleMoneyAction('grab', { id: 1 }, s.send, { onPending: () => pendings++ })
    expect(r).toEqual({ state: 'done', value: { content: 1 } })
    expect(pendings).toBe(1)
    expect(new Set(s.keys).size).toBe(1)
    expect(s.keys).toHaveLength(4)
  })

  it('stops asking when the page is gone, the tries are used up, or someone else is acting now', async () => {
    const gone = sender(FAIL_NO_REPLY)
    expect(await settleMoneyAction('withdraw', { a: 1 }, gone.send, { alive: () => false })).toEqual({ state: 'pending' })
    expect(gone.keys).toHaveLength(1)

    const never = sender(FAIL_NO_REPLY)
    expect(await settleMoneyAction('withdraw', { a: 2 }, never.send)).toEqual({ state: 'pending' })
    expect(never.keys).toHaveLength(RETRY_MS.length + 1)

    // Another pharmacy chosen meanwhile: a resend would order for it.
    const switched = sender(FAIL_NO_REPLY)
    setMoneyActionWait(async () => void (who = { ...who, customer: '1057' }))
    expect(await settleMoneyAction('submit', { a: 3 }, switched.send)).toEqual({ state: 'pending' })
    expect(switched.keys).toHaveLength(1)
    // Its key waits for the pharmacy it was made for.
    who = { ...who, customer: '1024' }
    expect(new MoneyKeyStore(() => device).list(who).map((e) => e.name)).toEqual(['submit'])

    // A sign-out forgets the key: nothing is sent for the next agent.
    const signedOut = sender(FAIL_NO_REPLY)
    setMoneyActionWait(async () => forgetMoneyActions())
    expect(await settleMoneyAction('claim', { a: 4 }, signedOut.send)).toEqual({ state: 'pending' })
    expect(signedOut.keys).toHaveLength(1)
  })
})

describe('a page’s money action', () => {
  it('ignores a tap while one is on its way, reloads after a refusal, and counts "already done" as done', async () => {
    let reloads = 0
    const cancel = useMoneyAction('cancel', { reload: () => reloads++, alreadyDone: /订单已取消/ })
    let release!: () => void
    const first = cancel.run({ ORDER_ID: 1 }, () => new Promise<void>((_, no) => (release = () => no('订单不存在'))))
    expect(await cancel.run({ ORDER_ID: 1 }, async () => 'second')).toBeUndefined()
    release()
    expect(await first).toEqual({ ok: false, error: '订单不存在', text: '订单不存在' })
    expect(reloads).toBe(1)
    expect(await cancel.run({ ORDER_ID: 1 }, () => Promise.reject('订单已取消，请勿重复操作'))).toEqual({
      ok: true,
      value: undefined,
      already: '订单已取消，请勿重复操作',
    })
    expect(cancel.busy.value).toBe(false)
  })

  it('is pending, not failed, without an answer; a tap then asks at once and the answer ends it', async () => {
    const pauses: (() => void)[] = []
    setMoneyActionWait(() => new Promise<void>((r) => pauses.push(r)))
    let pendings = 0
    const withdraw = useMoneyAction('withdraw', { onPending: () => pendings++ })
    const s = sender(FAIL_NO_REPLY, FAIL_NO_REPLY, { message: '提交成功，等待审核' })
    const tap = withdraw.run({ amount: '10.00' }, s.send)
    await new Promise((r) => setTimeout(r))
    expect(withdraw.pending.value).toBe(true)
    expect(pendings).toBe(1)
    // The agent taps again during the pause: the same key goes at once.
    expect(withdraw.askNow()).toBe(true)
    await new Promise((r) => setTimeout(r))
    expect(withdraw.askNow()).toBe(true)
    expect(await tap).toEqual({ ok: true, value: { message: '提交成功，等待审核' } })
    expect(new Set(s.keys).size).toBe(1)
    expect(withdraw.pending.value).toBe(false)
    expect(withdraw.askNow()).toBe(false)
  })

  it('says "结果待确认" when the app stops asking, and the next tap goes with the same key', async () => {
    const withdraw = useMoneyAction('withdraw', { onPending: () => {} })
    const s = sender(FAIL_NO_REPLY)
    expect(await withdraw.run({ amount: '10.00' }, s.send)).toEqual({ ok: false, pending: true, text: '结果待确认，请稍后再试' })
    expect(withdraw.pending.value).toBe(true)
    const again = sender({ done: 1 })
    expect(await withdraw.run({ amount: '10.00' }, again.send)).toEqual({ ok: true, value: { done: 1 } })
    expect(again.keys[0]).toBe(s.keys[0])
  })
})
