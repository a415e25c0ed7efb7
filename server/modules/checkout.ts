import type { DB, ServerModule } from '../module'
import { returnStock } from './catalogue'
import { returnToWallet, spendFromWallet } from './coupons'
import { seedCarts } from './checkoutSeed'
import { orderGoodsLines } from './orders'

/**
 * The checkout's own tables: customer accounts, ladder tiers, gift rules, combination offers,
 * and what each order used of them and of the account's wallet (the coupons module keeps that). The cart lines belong to the cart
 * module, orders to the orders module, payment to the payment module.
 */

export interface OrderHold {
  specialCents: number
  couponCents: number
  hongbaoCents: number
  /** What the customer's account pays of the order. */
  accountCents: number
  /** The holdings of the account's wallet (a coupon and a red envelope) the order uses. */
  couponIds: number[]
}

/** Records what a new order uses (its coupons, red envelope and account money, and the stock it took) and takes it. */
export function holdForOrder(db: DB, orderId: number, customerId: number, agentId: number, hold: OrderHold): void {
  db.prepare(
    'INSERT INTO checkout_order_extra (order_id, special_cents, coupon_cents, hongbao_cents, account_cents, stock_taken) VALUES (?, ?, ?, ?, ?, 1)',
  ).run(orderId, hold.specialCents, hold.couponCents, hold.hongbaoCents, hold.accountCents)
  spendFromWallet(db, agentId, orderId, hold.couponIds)
  if (hold.accountCents > 0) {
    db.prepare('UPDATE checkout_accounts SET account_cents = account_cents - ? WHERE customer_id = ?').run(hold.accountCents, customerId)
  }
}

/**
 * Gives back what a cancelled order held: its coupons and red envelope, the account money it used
 * and the stock it took. Runs once per order; call it in the cancel's transaction.
 */
export function releaseOrderHold(db: DB, orderId: number, customerId: number): void {
  const hold = db.prepare('SELECT account_cents, stock_taken FROM checkout_order_extra WHERE order_id = ? AND released = 0').get(orderId) as
    { account_cents: number; stock_taken: number } | undefined
  if (!hold) return
  db.prepare('UPDATE checkout_order_extra SET released = 1 WHERE order_id = ?').run(orderId)
  returnToWallet(db, orderId)
  if (hold.account_cents > 0) {
    db.prepare('UPDATE checkout_accounts SET account_cents = account_cents + ? WHERE customer_id = ?').run(hold.account_cents, customerId)
  }
  if (hold.stock_taken) for (const l of orderGoodsLines(db, orderId)) if (!l.gift) returnStock(db, l.goods_id, l.number)
}

export const checkoutModule: ServerModule = {
  name: 'checkout',
  schema: `
    CREATE TABLE IF NOT EXISTS checkout_accounts (customer_id INTEGER PRIMARY KEY, account_cents INTEGER NOT NULL DEFAULT 0,
      invoice INTEGER NOT NULL DEFAULT 1);
    CREATE TABLE IF NOT EXISTS checkout_ladder (goods_id INTEGER NOT NULL, min_number INTEGER NOT NULL, price_cents INTEGER NOT NULL,
      PRIMARY KEY (goods_id, min_number));
    CREATE TABLE IF NOT EXISTS checkout_gift_rules (goods_id INTEGER PRIMARY KEY, need_value INTEGER NOT NULL, need_unit TEXT NOT NULL,
      price_cents INTEGER NOT NULL, send INTEGER NOT NULL, unit TEXT NOT NULL, name TEXT NOT NULL, is_gift INTEGER NOT NULL DEFAULT 4);
    CREATE TABLE IF NOT EXISTS checkout_combinations (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, name TEXT NOT NULL,
      threshold_cents INTEGER NOT NULL, gift_name TEXT NOT NULL, gift_number INTEGER NOT NULL, gift_price_cents INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_cart_combo (cart_line_id INTEGER PRIMARY KEY REFERENCES cart_lines (id) ON DELETE CASCADE,
      combination_id INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_order_extra (order_id INTEGER PRIMARY KEY, special_cents INTEGER NOT NULL, coupon_cents INTEGER NOT NULL,
      hongbao_cents INTEGER NOT NULL, account_cents INTEGER NOT NULL, stock_taken INTEGER NOT NULL DEFAULT 0, released INTEGER NOT NULL DEFAULT 0);
  `,
  seed(db, rng) {
    seedCarts(db, rng)
  },
}
