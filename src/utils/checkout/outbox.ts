/**
 * What the outbox holds and shows: cart changes made without a network, each bound to the account
 * (agent and shop) and the pharmacy it was made for. No Vue and no storage here.
 */

/** Where a change was made: it is sent only while the app is there again. */
export interface ChangeOwner {
  /** The signed-in account (one per agent and shop), or "" when it was not known yet. */
  account: string
  /** The sign-in's own name, which tells a change apart when the account was not known. */
  scope: string
  /** The chosen pharmacy's id, and its name for the outbox. */
  customer: string
  customerName: string
}

export type ChangeKind = 'quantity' | 'add' | 'delete' | 'select'

export type ChangeState = 'pending' | 'sending' | 'refused'

export interface PendingChange {
  kind: ChangeKind
  /** The cart line's `basketId` (a quantity, a delete, a tick: its last value wins), "goodsId:type:key" for each add. */
  id: string
  body: Record<string, unknown>
  key: string
  owner: ChangeOwner
  /** The goods' name and the quantity, as the agent saw them. */
  name: string
  quantity?: number
  /** The unit price the agent saw for an add, for the cart's estimate. */
  price?: string
  /** When the agent made it (epoch ms). */
  at: number
  state: ChangeState
  /** The server's text of a refusal. */
  reason?: string
}

/** The endpoint each kind of change is sent to. */
export const CHANGE_PATHS: Readonly<Record<ChangeKind, string>> = {
  quantity: 'kx/cart/updateGoodsCart',
  add: 'kx/cart/addCart',
  delete: 'kx/cart/delBasket',
  select: 'kx/cart/updateSelect',
}

/**
 * True when `change` was made where the app is now: the same account (or sign-in) and pharmacy. A
 * phone that does not know the pharmacy yet (opened on the cart) matches only a change made while it
 * did not know either: the server's choice in between is the same one.
 */
export function madeHere(change: Pick<PendingChange, 'owner'>, here: ChangeOwner | undefined): boolean {
  if (!here || change.owner.customer !== here.customer) return false
  if (change.owner.account && here.account) return change.owner.account === here.account
  return !!change.owner.scope && change.owner.scope === here.scope
}

/** What the agent did, in the outbox's words. */
export function actionText(c: Pick<PendingChange, 'kind' | 'body'>): string {
  switch (c.kind) {
    case 'add':
      return '加入购物车'
    case 'quantity':
      return '修改数量'
    case 'delete':
      return '删除'
    case 'select':
      return Number(c.body.selection) === 1 ? '勾选' : '取消勾选'
  }
}

/** The state as the outbox says it. */
export function stateText(c: Pick<PendingChange, 'state' | 'reason'>, here: boolean): string {
  if (c.state === 'refused') return `被拒绝：${c.reason ?? '服务器未接受'}`
  if (c.state === 'sending') return '发送中'
  return here ? '待同步' : '待同步（切回该药店后发送）'
}

/** A stored change as far as it can be read back; undefined for anything else (an older build's, damaged). */
export function readChange(v: unknown): PendingChange | undefined {
  if (!v || typeof v !== 'object') return undefined
  const c = v as Partial<PendingChange>
  if (typeof c.id !== 'string' || typeof c.key !== 'string' || !c.kind || !(c.kind in CHANGE_PATHS)) return undefined
  if (!c.body || typeof c.body !== 'object') return undefined
  // An older build kept no owner: such a change is never sent (it may belong anywhere) but stays in
  // sight, for the agent to drop.
  const owner: Partial<ChangeOwner> = c.owner && typeof c.owner === 'object' ? c.owner : {}
  // A change that was on its way when the app stopped is waiting again (its key makes a resend safe).
  const state: ChangeState = c.state === 'refused' ? 'refused' : 'pending'
  return {
    kind: c.kind,
    id: c.id,
    body: c.body,
    key: c.key,
    owner: {
      account: String(owner.account ?? ''),
      scope: String(owner.scope ?? ''),
      customer: String(owner.customer ?? ''),
      customerName: String(owner.customerName ?? ''),
    },
    name: typeof c.name === 'string' ? c.name : '',
    quantity: typeof c.quantity === 'number' ? c.quantity : undefined,
    price: typeof c.price === 'string' ? c.price : undefined,
    at: typeof c.at === 'number' ? c.at : 0,
    state,
    reason: state === 'refused' && typeof c.reason === 'string' ? c.reason : undefined,
  }
}

/** What each money action is called in the outbox. */
export const MONEY_ACTION_TEXT: Readonly<Record<string, string>> = {
  withdraw: '余额提现',
  submit: '提交订单',
  payTicket: '发起支付',
  payCode: '扫码支付',
  payResult: '支付结果',
  cancel: '取消订单',
  claim: '领取优惠券',
  claimAll: '一键领取优惠券',
  redeemCode: '兑换优惠券',
  redeemPoints: '积分兑换',
  signIn: '每日签到',
  grab: '秒杀抢购',
  bundle: '套餐下单',
  groupBuy: '拼团下单',
}
