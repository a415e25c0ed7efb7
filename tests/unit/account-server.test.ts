/*
 * Drives the account endpoints through the in-process harness and checks their answers against the
 * agents table. Each test starts from a fresh seed and a new sign-in, so the fixed totals (23
 * balance entries, 14 withdrawal records) hold whatever an earlier test withdrew. The token passes
 * from the setup into each call; switching shops replaces it, so later calls in that test must use
 * the new one. Amounts travel as yuan text, while the table holds whole cents.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { DEMO_ACCOUNT } from '../../server/modules/auth'
import { SECOND_SHOP, TOPUP } from '../../server/modules/account'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const { db, call } = server
const signIn = () => server.signIn()

/**
 * Reads the stored cents past the API, so a wrong answer and a wrong write can't hide each other.
 * The default 1 is the agent that the shared sign-in lands on.
 */
const balanceCents = (agentId = 1) => (db.prepare('SELECT balance_cents FROM agents WHERE id = ?').get(agentId) as { balance_cents: number }).balance_cents

let token = ''
beforeEach(async () => {
  server.reset()
  // Signing in comes after the reset, so the token belongs to the newly seeded data.
  token = await signIn()
})

describe('member shops', () => {
  it('sign-in with the shared mobile picks the lowest id, and switching issues a token for the other shop', async () => {
    const mine = await call('kx/user/mine', {}, token)
    expect(mine.content.agent_info[0].id).toBe(1)

    const members = await call('user/multiple/members', {}, token)
    // toMatchObject compares array lengths too, so the list must hold the other shop alone,
    // without the one in use.
    expect(members.content).toMatchObject({ username: 'wangxm', list: [{ username: SECOND_SHOP.user_name, type: 2 }] })

    const changed = await call('user/multiple/changeMember', { username: SECOND_SHOP.user_name, channel: 1 }, token)
    expect(changed.code).toBe('000000')
    expect(changed.content).not.toBe(token)
    const after = await call('kx/user/mine', {}, changed.content)
    expect(after.content.agent_info[0]).toMatchObject({ id: SECOND_SHOP.id, user_name: SECOND_SHOP.user_name })
    // The switch ends the first shop's sign-in.
    expect((await call('kx/user/mine', {}, token)).code).toBe('900005')
    // From the second shop the first one is the other member.
    expect((await call('user/multiple/members', {}, changed.content)).content.list).toEqual([expect.objectContaining({ username: 'wangxm' })])
  })

  it.each([
    ['another agent with another mobile', 'lina', '无权切换到该店铺'],
    ['an unknown account', 'nobody', '无权切换到该店铺'],
    ['the shop in use', 'wangxm', '当前已在使用该店铺'],
    ['no account', '', '请选择要切换的店铺'],
  ])('refuses %s', async (_n, username, message) => {
    // The exact error code is left open: the message tells the refusals apart, and the code only
    // has to differ from success.
    const r = await call('user/multiple/changeMember', { username, channel: 1 }, token)
    expect(r).toMatchObject({ code: expect.not.stringMatching(/^000000$/), message })
  })
})

describe('histories', () => {
  it('pages the balance history by 10, newest first, to its last page', async () => {
    // All four requests start before any is awaited. Promise.all keeps the order of its input, so
    // p1 to p4 still match their page numbers.
    const pages = [1, 2, 3, 4].map((n) => call('kx/user/amountHistory', { pageNumber: n, pageSize: 10 }, token))
    const [p1, p2, p3, p4] = (await Promise.all(pages)).map((r) => r.content)
    expect(p1).toMatchObject({ total: 23, lastPage: 3 })
    // 23 entries split into 10, 10 and 3. Page 4 lies past the end and answers an empty list, not
    // an error.
    expect([p1.data.length, p2.data.length, p3.data.length, p4.data.length]).toEqual([10, 10, 3, 0])
    const times = [...p1.data, ...p2.data, ...p3.data].map((r: any) => r.CREATE_TIME)
    // The timestamps have a fixed width, so sorting them as text sorts them by time. Entries with
    // equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(p1.data[0]).toEqual({
      id: expect.any(Number),
      REMARK: expect.any(String),
      CREATE_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      AMOUNT: expect.stringMatching(/^[+-]\d+\.\d\d$/),
    })
  })

  it('carries top-ups with TYPE -2 among the withdrawal records', async () => {
    const r = await call('kx/user/withdrawHistory', { pageNumber: 1, pageSize: 10 }, token)
    expect(r.content).toMatchObject({ total: 14, lastPage: 2 })
    const types = new Set(r.content.data.map((d: any) => d.TYPE))
    expect(types.has(TOPUP)).toBe(true)
    // More than one TYPE proves that the page mixes top-ups with real withdrawals.
    expect(types.size).toBeGreaterThan(1)
  })
})

describe('kx/user/withdraw', () => {
  const card = { bankName: '中国工商银行杭州分行', accountNumber: '6222020000000001', accountName: '王晓明' }

  it('lowers the balance and adds a record to both histories', async () => {
    const before = balanceCents()
    const r = await call('kx/user/withdraw', { ...card, amount: '100.5' }, token)
    expect(r.code).toBe('000000')
    // '100.5' yuan must become 10050 cents, and both histories print it back with two decimals.
    expect(balanceCents()).toBe(before - 10050)
    const w = await call('kx/user/withdrawHistory', { pageNumber: 1, pageSize: 10 }, token)
    expect(w.content.total).toBe(15)
    // The first row is the newest, so it has to be the withdrawal just made, on top of the 14
    // seeded ones.
    expect(w.content.data[0]).toMatchObject({ TYPE: 1, AMOUNT: '100.50' })
    const h = await call('kx/user/amountHistory', { pageNumber: 1, pageSize: 10 }, token)
    expect(h.content.data[0]).toMatchObject({ REMARK: '余额提现', AMOUNT: '-100.50' })
    const mine = await call('kx/user/mine', {}, token)
    expect(toCentsText(mine.content.agent_info[0].balance)).toBe(before - 10050)
  })

  it('grants the whole balance exactly once', async () => {
    // toFixed(2) gives the balance as two-decimal yuan, the finest amount the endpoint accepts, so
    // the withdrawal leaves exactly 0 cents.
    const all = (balanceCents() / 100).toFixed(2)
    expect((await call('kx/user/withdraw', { ...card, amount: all }, token)).code).toBe('000000')
    expect(balanceCents()).toBe(0)
    expect((await call('kx/user/withdraw', { ...card, amount: '0.01' }, token)).message).toBe('提现金额不能超过当前余额0.00元')
  })

  it.each<[string, Record<string, string> | ((balance: number) => Record<string, string>), RegExp]>([
    ['above the balance', { amount: '99999999' }, /^提现金额不能超过当前余额\d+\.\d\d元$/],
    // The amount arrives in yuan and the balance is kept in cents.
    ['one cent above the balance', (b) => ({ amount: ((b + 1) / 100).toFixed(2) }), /^提现金额不能超过当前余额\d+\.\d\d元$/],
    ['zero', { amount: '0' }, /^提现金额须大于0$/],
    ['negative', { amount: '-5' }, /格式不正确/],
    ['three decimals', { amount: '1.005' }, /格式不正确/],
    ['not a number', { amount: '十元' }, /格式不正确/],
    ['a missing bank field', { amount: '1', bankName: ' ' }, /^请填写完整的提现信息$/],
  ])('refuses an amount %s and keeps the balance', async (_n, change, message) => {
    const before = balanceCents()
    // The case's fields are spread last and override the valid card. A function case needs the
    // balance, which is known only once the test runs.
    const r = await call('kx/user/withdraw', { ...card, ...(typeof change === 'function' ? change(before) : change) }, token)
    expect(r.code).not.toBe('000000')
    expect(r.message).toMatch(message)
    expect(balanceCents()).toBe(before)
  })
})

describe('contact data', () => {
  it('answers the agent in use', async () => {
    const r = await call('user/info/contactInfo', {}, token)
    expect(r.content).toEqual({
      userName: '王晓明',
      email: expect.stringContaining('@'),
      qq: expect.any(String),
      contactNumber: DEMO_ACCOUNT.mobile,
      bindWechat: '已绑定',
    })
  })
})

function toCentsText(v: string): number {
  const [y, c] = v.split('.')
  // Needs exactly two decimals: '12.50' gives 12 * 100 + 50 = 1250, but '12.5' would give 1205.
  return Number(y) * 100 + Number(c)
}
