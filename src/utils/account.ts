/** The agent's account: endpoints and the small tables of the account pages. */
import { api, userMine } from './request'
import type { MoneyCall } from './moneyAction'
import type { BalanceChange, ContactInfo, Members, PageContent as PageReply, WithdrawRecord } from '@contract/api'

/** Shop kinds by code; the shop-switching page receives the text in its `type` key. */
export const shopKinds: Readonly<Record<number, string>> = { 1: '药店', 2: '诊所', 3: '连锁', 4: '商业' }

/** The kind text of a code, or '' for any other value. */
export function kindText(code: unknown): string {
  return shopKinds[Number(code)] ?? ''
}

/** The query text when it names one of the four kinds, else ''. */
export function knownKindText(text: string | undefined): string {
  return text !== undefined && Object.values(shopKinds).includes(text) ? text : ''
}

export type AmountPanel = 'myBalance' | 'myPoints' | 'myRedenvelope' | 'myCoupon'

/** The views of the account amounts page by `id`. */
export const amountViews: readonly { kind: string; panel: AmountPanel }[] = [
  { kind: '余额', panel: 'myBalance' },
  { kind: '积分', panel: 'myPoints' },
  { kind: '红包', panel: 'myRedenvelope' },
  { kind: '优惠券', panel: 'myCoupon' },
]

/** The view of an `id` query value; undefined outside 0 to 3. */
export function amountView(id: string | undefined): { kind: string; panel: AmountPanel; title: string } | undefined {
  if (id === undefined || !/^\d$/.test(id)) return undefined
  const v = amountViews[Number(id)]
  return v && { ...v, title: '我的' + v.kind }
}

/** A record of the withdrawal history reads as a top-up when its TYPE is -2. */
export function withdrawLabel(type: unknown): string {
  return Number(type) === -2 ? '余额充值' : '余额提现'
}

export interface WithdrawForm {
  accountName: string
  accountNumber: string
  bankName: string
  amount: string
}

/** True when any field of the withdrawal request is empty (blank counts as empty). */
export function withdrawIncomplete(form: WithdrawForm): boolean {
  return [form.amount, form.bankName, form.accountNumber, form.accountName].some((v) => !String(v ?? '').trim())
}

export const HISTORY_PAGE_SIZE = 10

export const contactInfo = () => api.get<ContactInfo>('user/info/contactInfo')
export const multipleMembers = () => api.get<Members>('user/multiple/members')
/** The new shop's token in `content`, its expiry in `exp`. */
export const changeMember = (username: string) => api.post<string>('user/multiple/changeMember', { username, channel: 1 })
export const amountHistory = (pageNumber: number) => api.post<PageReply<BalanceChange>>('kx/user/amountHistory', { pageNumber, pageSize: HISTORY_PAGE_SIZE })
export const withdrawHistory = (pageNumber: number) =>
  api.post<PageReply<WithdrawRecord>>('kx/user/withdrawHistory', { pageNumber, pageSize: HISTORY_PAGE_SIZE })
/** One withdrawal; `call` comes from the money-action rule (its key is kept for a retry after no reply). */
export const withdraw = (form: WithdrawForm, call: MoneyCall) =>
  api.post<null>('kx/user/withdraw', { amount: form.amount, bankName: form.bankName, accountNumber: form.accountNumber, accountName: form.accountName }, call)

/** The first agent record of a "kx/user/mine" reply. */
export async function mineAgent(): Promise<{ user_name?: string; name?: string; balance?: string | number } | undefined> {
  const res = await userMine({})
  const list = (res.content as { agent_info?: unknown } | undefined)?.agent_info
  return Array.isArray(list) ? list[0] : undefined
}

/** Whether a shown amount is a deduction, for its colour. */
export function isDeduction(amount: unknown): boolean {
  return String(amount ?? '')
    .trim()
    .startsWith('-')
}
