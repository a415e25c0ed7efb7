import { z } from 'zod'
import { body, ids, int, opt, paging } from '../schemas'
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { DB, ServerModule } from '../module'
import type { CouponPage, CouponRecord, RedEnvelopePage, RedEnvelopeRecord } from '@contract/api/coupons'

/**
 * The mall's coupons and red envelopes: the coupon centre, claims (once per account),
 * redemption codes (each used once) and the account's usable and past discounts.
 * Amounts are integer cents here and two-decimal text on the wire.
 */

const COUPON = 1
const RED_ENVELOPE = 2

/** Held discounts: usable, used; expiry is read from the last valid day against the server's date. */
const HELD_USABLE = 1
const HELD_USED = 3

const MAX_IDS = 200
const CENTRE_PAGE_MAX = 1000
const ACCOUNT_PAGE_MAX = 100

interface TemplateRow {
  id: number
  kind: number
  name: string
  category: number
  discount_value: number
  discount_cents: number
  purchase_cents: number | null
  use_start: string
  use_end: string
  description: string
  in_centre: number
}

interface HeldRow extends TemplateRow {
  held_id: number
  held_status: number
}

// id, kind, name, category, rate in tenths, amount off, threshold (null: none), first day, last day, scope, offered in the centre
type Template = [number, number, string, number, number, number, number | null, string, string, string, number]

const templates: Template[] = [
  [1, COUPON, '全场满100减10', 1, 0, 1000, 10000, '2026-12-01', '2027-12-31', '全场通用', 1],
  [2, COUPON, '新客无门槛券', 4, 0, 500, 0, '2026-12-01', '2027-12-31', '全场通用', 1],
  [3, COUPON, '控销商品85折', 2, 85, 0, null, '2026-12-01', '2027-12-31', '控销商品可用', 1],
  [4, COUPON, '满500减50', 1, 0, 5000, 50000, '2026-12-01', '2027-12-31', '指定厂家商品可用', 1],
  [5, COUPON, '感冒用药满200减20', 3, 0, 2000, 20000, '2026-12-01', '2027-12-31', '感冒用药类商品可用', 1],
  [6, COUPON, '满1000享9折', 2, 90, 0, 100000, '2026-12-01', '2027-12-31', '全场通用', 1],
  [7, COUPON, '年货节满300减30', 1, 0, 3000, 30000, '2026-12-01', '2027-12-31', '全场通用', 0],
  [8, COUPON, '会员专享无门槛8元', 4, 0, 800, null, '2026-12-01', '2027-12-31', '全场通用', 0],
  [9, COUPON, '秋季满200减15', 1, 0, 1500, 20000, '2026-09-01', '2026-11-30', '全场通用', 0],
  [10, COUPON, '中药饮片95折', 2, 95, 0, 0, '2026-10-01', '2027-12-31', '中药饮片可用', 0],
  [21, RED_ENVELOPE, '新年红包', 1, 0, 500, 10000, '2026-12-15', '2027-12-31', '', 0],
  [22, RED_ENVELOPE, '返利红包', 1, 0, 1200, 30000, '2026-12-01', '2027-12-31', '', 0],
  [23, RED_ENVELOPE, '双十一红包', 1, 0, 1000, 20000, '2026-11-01', '2026-11-15', '', 0],
  [24, RED_ENVELOPE, '首单红包', 1, 0, 300, 5000, '2026-10-01', '2027-12-31', '', 0],
]

// The demo account's holdings: template, status
const held: [number, number][] = [
  [1, HELD_USABLE],
  [8, HELD_USABLE],
  [9, HELD_USABLE], // past its last day: shows as expired
  [10, HELD_USED],
  [21, HELD_USABLE],
  [22, HELD_USABLE],
  [23, HELD_USABLE], // expired
  [24, HELD_USED],
]

/** Redemption codes of the demo data: code, template. */
export const REDEMPTION_CODES: readonly [string, number][] = [
  ['QV2026NEW', 7],
  ['QVVIP0008', 8],
  ['QVHERB095', 10],
  ['QVDEMO300', 7],
]

/** The server's calendar day, as the coupon dates are written. */
export function today(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A discount of the account's wallet as the checkout prices it; `id` is the holding, not the template. */
export interface WalletEntry {
  id: number
  kind: number
  category: number
  discount_cents: number
  discount_value: number
  /** 0 when there is no threshold. */
  purchase_cents: number
  name: string
  use_start: string
  use_end: string
  description: string
}

/** The account's discounts of one kind that checkout may apply on `day`: held, unspent, within their dates. */
export function walletOf(db: DB, agentId: number, kind: 1 | 2, day: string): WalletEntry[] {
  return db
    .prepare(
      `SELECT h.id, t.kind, t.category, t.discount_cents, t.discount_value, COALESCE(t.purchase_cents, 0) AS purchase_cents,
         t.name, t.use_start, t.use_end, t.description
       FROM mall_held h JOIN mall_coupons t ON t.id = h.coupon_id
       WHERE h.agent_id = ? AND t.kind = ? AND h.status = ${HELD_USABLE} AND t.use_start <= ? AND t.use_end >= ?
       ORDER BY h.id DESC`,
    )
    .all(agentId, kind, day, day) as WalletEntry[]
}

/** How many coupons of the centre the account could still claim today. */
export function unclaimedCount(db: DB, agentId: number, day: string): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM mall_coupons t WHERE t.in_centre = 1 AND t.use_end >= ?
         AND NOT EXISTS (SELECT 1 FROM mall_held h WHERE h.agent_id = ? AND h.coupon_id = t.id AND h.source = 'centre')`,
      )
      .get(day, agentId) as { n: number }
  ).n
}

/** Marks the holdings an order applies as used, so they leave the usable views and show in the histories. */
export function spendFromWallet(db: DB, agentId: number, orderId: number, heldIds: number[]): void {
  const use = db.prepare(`UPDATE mall_held SET status = ${HELD_USED} WHERE id = ? AND agent_id = ? AND status = ${HELD_USABLE}`)
  const link = db.prepare('INSERT INTO mall_spent (held_id, order_id) VALUES (?, ?)')
  for (const id of heldIds) {
    // Read from the wallet in the same transaction, so a miss means the bill and the wallet disagree.
    if (use.run(id, agentId).changes !== 1) refuse('优惠券已使用，请返回购物车重新下单')
    link.run(id, orderId)
  }
}

/** Gives back what a cancelled order spent of the wallet. */
export function returnToWallet(db: DB, orderId: number): void {
  db.prepare(`UPDATE mall_held SET status = ${HELD_USABLE} WHERE id IN (SELECT held_id FROM mall_spent WHERE order_id = ?)`).run(orderId)
  db.prepare('DELETE FROM mall_spent WHERE order_id = ?').run(orderId)
}

function couponRecord(t: TemplateRow): CouponRecord {
  return {
    id: t.id,
    name: t.name,
    category: t.category,
    discountValue: t.category === 2 ? t.discount_value : null,
    discountAmount: t.category === 2 ? null : yuan(t.discount_cents),
    purchaseAmount: t.purchase_cents === null ? null : t.purchase_cents === 0 ? 0 : yuan(t.purchase_cents),
    useStartDate: t.use_start,
    useEndDate: t.use_end,
    description: t.description,
  }
}

function envelopeRecord(t: TemplateRow): RedEnvelopeRecord {
  return {
    id: t.id,
    name: t.name,
    discountAmount: yuan(t.discount_cents),
    purchaseAmount: yuan(t.purchase_cents ?? 0),
    useStartDate: t.use_start,
    useEndDate: t.use_end,
  }
}

function pageArgs(input: { pageNumber?: number; pageSize?: number }, max: number): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(input.pageNumber)) || 1)
  const size = Math.min(max, Math.max(1, Math.floor(Number(input.pageSize)) || 10))
  return { page, size }
}

/** The account's discounts of one kind: `status` 0 the usable ones, 2 the used and expired ones. */
function heldPage(db: DB, agentId: number, kind: number, input: { status: number; pageNumber?: number; pageSize?: number }, day: string) {
  const status = input.status
  if (status !== 0 && status !== 2) refuse('查询状态不正确')
  const { page, size } = pageArgs(input, ACCOUNT_PAGE_MAX)
  const where = status === 0 ? `h.status = ${HELD_USABLE} AND t.use_end >= ?` : `(h.status <> ${HELD_USABLE} OR t.use_end < ?)`
  const from = `FROM mall_held h JOIN mall_coupons t ON t.id = h.coupon_id WHERE h.agent_id = ? AND t.kind = ? AND ${where}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(agentId, kind, day) as { n: number }).n
  const rows = db
    .prepare(`SELECT t.*, h.id AS held_id, h.status AS held_status ${from} ORDER BY h.id DESC LIMIT ? OFFSET ?`)
    .all(agentId, kind, day, size, (page - 1) * size) as HeldRow[]
  // In the history 0 marks an expired discount and 1 a used one.
  const historyStatus = (r: HeldRow) => (r.held_status === HELD_USED ? 1 : 0)
  return { total, rows, page, size, historyStatus, lastPage: Math.max(1, Math.ceil(total / size)), status }
}

function idList(value: number | number[] | undefined): number[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value]
  if (list.length === 0) refuse('请选择要领取的优惠券')
  if (list.length > MAX_IDS) refuse('一次领取的优惠券过多')
  if (list.some((n) => n <= 0)) refuse('优惠券编号不正确')
  return [...new Set(list)]
}

const BAD_COUPON_ID = '优惠券编号不正确'
/** One id or a list of them. */
const claimBody = body({ couponId: opt(z.union([int(BAD_COUPON_ID), ids(BAD_COUPON_ID)], { error: BAD_COUPON_ID })) })
/** `status` 0 the usable discounts, 2 the used and expired ones. */
const heldBody = body({ status: int('查询状态不正确'), ...paging })

export const couponsModule: ServerModule = {
  name: 'coupons',
  schema: `
    CREATE TABLE IF NOT EXISTS mall_coupons (
      id INTEGER PRIMARY KEY, kind INTEGER NOT NULL, name TEXT NOT NULL, category INTEGER NOT NULL,
      discount_value INTEGER NOT NULL DEFAULT 0, discount_cents INTEGER NOT NULL DEFAULT 0, purchase_cents INTEGER,
      use_start TEXT NOT NULL, use_end TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', in_centre INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS mall_held (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, coupon_id INTEGER NOT NULL,
      source TEXT NOT NULL, status INTEGER NOT NULL, created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS mall_held_claim_once ON mall_held (agent_id, coupon_id) WHERE source = 'centre';
    CREATE TABLE IF NOT EXISTS mall_spent (held_id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS mall_spent_order ON mall_spent (order_id);
    CREATE TABLE IF NOT EXISTS mall_codes (
      code TEXT PRIMARY KEY, coupon_id INTEGER NOT NULL, used_by INTEGER, used_at INTEGER
    );
  `,
  seed(db) {
    const t = db.prepare(
      `INSERT INTO mall_coupons (id, kind, name, category, discount_value, discount_cents, purchase_cents, use_start, use_end, description, in_centre)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const row of templates) t.run(...row)
    const h = db.prepare('INSERT INTO mall_held (agent_id, coupon_id, source, status, created_at) VALUES (?, ?, ?, ?, ?)')
    const base = Date.UTC(2026, 11, 1)
    held.forEach(([coupon, status], i) => {
      const inCentre = templates.find((x) => x[0] === coupon)?.[10] === 1
      h.run(1, coupon, inCentre ? 'centre' : 'seed', status, base + i * 3600_000)
    })
    const c = db.prepare('INSERT INTO mall_codes (code, coupon_id) VALUES (?, ?)')
    for (const [code, coupon] of REDEMPTION_CODES) c.run(code, coupon)
  },
  endpoints(api) {
    api.endpoint('coupon/couponHomePage', { body: body({ ...paging }) }, ({ db, input, agent }) => {
      const { page, size } = pageArgs(input, CENTRE_PAGE_MAX)
      const total = (db.prepare('SELECT COUNT(*) AS n FROM mall_coupons WHERE in_centre = 1').get() as { n: number }).n
      const rows = db
        .prepare(
          `SELECT t.*, EXISTS (SELECT 1 FROM mall_held h WHERE h.agent_id = ? AND h.coupon_id = t.id AND h.source = 'centre') AS held
           FROM mall_coupons t WHERE t.in_centre = 1 ORDER BY t.id LIMIT ? OFFSET ?`,
        )
        .all(agent.id, size, (page - 1) * size) as (TemplateRow & { held: number })[]
      const content: CouponPage = {
        total,
        data: rows.map((r): CouponRecord => ({ ...couponRecord(r), receive: r.held === 1 })),
        lastPage: Math.max(1, Math.ceil(total / size)),
      }
      return ok<CouponPage>(content)
    })

    // One claim or the claim of all shown: one transaction, so either every new coupon is taken or none.
    api.endpoint('coupon/getCoupon', { idempotent: true, body: claimBody }, ({ db, input, agent, now }) => {
      const ids = idList(input.couponId)
      return db.transaction(() => {
        const find = db.prepare('SELECT * FROM mall_coupons WHERE id = ? AND in_centre = 1')
        const has = db.prepare("SELECT 1 FROM mall_held WHERE agent_id = ? AND coupon_id = ? AND source = 'centre'")
        const add = db.prepare("INSERT INTO mall_held (agent_id, coupon_id, source, status, created_at) VALUES (?, ?, 'centre', ?, ?)")
        const day = today(now())
        let added = 0
        for (const id of ids) {
          const t = find.get(id) as TemplateRow | undefined
          if (!t) refuse('优惠券不存在')
          if (t.use_end < day) refuse('优惠券已过期')
          if (has.get(agent.id, id)) continue
          add.run(agent.id, id, HELD_USABLE, now())
          added++
        }
        if (added === 0) refuse(ids.length === 1 ? '您已领取过该优惠券' : '优惠券已全部领取')
        return ok(null, { message: '领取成功' })
      })()
    })

    api.endpoint('coupon/getCouponByQrCode', { idempotent: true, body: body({ code: z.string({ error: '请输入兑换码' }) }) }, ({ db, input, agent, now }) => {
      const raw = input.code
      if (!raw.trim()) refuse('请输入兑换码')
      if (raw.length > 64) refuse('兑换码无效')
      const code = raw.trim().toUpperCase()
      return db.transaction(() => {
        const row = db.prepare('SELECT * FROM mall_codes WHERE code = ?').get(code) as { code: string; coupon_id: number; used_by: number | null } | undefined
        if (!row) refuse('兑换码无效')
        if (row.used_by !== null) refuse('该兑换码已被使用')
        const t = db.prepare('SELECT * FROM mall_coupons WHERE id = ?').get(row.coupon_id) as TemplateRow | undefined
        if (!t || t.use_end < today(now())) refuse('兑换码已过期')
        db.prepare('UPDATE mall_codes SET used_by = ?, used_at = ? WHERE code = ?').run(agent.id, now(), code)
        db.prepare("INSERT INTO mall_held (agent_id, coupon_id, source, status, created_at) VALUES (?, ?, 'code', ?, ?)").run(
          agent.id,
          t.id,
          HELD_USABLE,
          now(),
        )
        return ok(null, { message: '兑换成功' })
      })()
    })

    api.endpoint('user/account/getCoupon', { body: heldBody }, ({ db, input, agent, now }) => {
      const p = heldPage(db, agent.id, COUPON, input, today(now()))
      const content: CouponPage = {
        total: p.total,
        data: p.rows.map((r): CouponRecord => (p.status === 2 ? { ...couponRecord(r), status: p.historyStatus(r) } : couponRecord(r))),
        lastPage: p.lastPage,
      }
      return ok<CouponPage>(content)
    })

    api.endpoint('user/account/getHongbao', { body: heldBody }, ({ db, input, agent, now }) => {
      const p = heldPage(db, agent.id, RED_ENVELOPE, input, today(now()))
      const content: RedEnvelopePage = {
        total: p.total,
        data: p.rows.map((r): RedEnvelopeRecord => (p.status === 2 ? { ...envelopeRecord(r), status: p.historyStatus(r) } : envelopeRecord(r))),
        lastPage: p.lastPage,
      }
      return ok<RedEnvelopePage>(content)
    })
  },
}
