import type { ServerModule } from '../module'
import { seedCarts } from './checkoutSeed'

/**
 * The checkout's own tables: customer accounts, ladder tiers, gift rules, combination offers,
 * coupons and red envelopes, and what each order used of them. The cart lines belong to the cart
 * module, orders to the orders module, payment to the payment module.
 */

// Older names, kept so that callers of this module keep working.
export { cartLinesOf, deleteCartLines, insertCartLine, setCartNumber, setCartSelection, type CartRow } from './cart'
export { insertOrder, markOrderPaid, orderOf, type NewOrder, type NewOrderGoods, type OrderRow } from './orders'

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
    CREATE TABLE IF NOT EXISTS checkout_coupons (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, kind INTEGER NOT NULL,
      category INTEGER NOT NULL, discount_cents INTEGER NOT NULL DEFAULT 0, discount_value INTEGER NOT NULL DEFAULT 0,
      purchase_cents INTEGER NOT NULL, name TEXT NOT NULL, use_start TEXT NOT NULL, use_end TEXT NOT NULL, description TEXT NOT NULL,
      used_order_id INTEGER);
    CREATE TABLE IF NOT EXISTS checkout_order_extra (order_id INTEGER PRIMARY KEY, special_cents INTEGER NOT NULL, coupon_cents INTEGER NOT NULL,
      hongbao_cents INTEGER NOT NULL, account_cents INTEGER NOT NULL);
  `,
  seed(db, rng) {
    seedCarts(db, rng)
  },
}
