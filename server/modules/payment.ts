import { randomBytes } from 'node:crypto'
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { AgentRow, DB, ServerModule } from '../module'
import { amount, body, int, opt, text } from '../schemas'
import { markOrderPaid, orderById, orderOf, type OrderRow } from './orders'
import { isClosed, isPaid } from './orderRules'
import type { AppPayTicket, DemoPayState, PayQrCode } from '@contract/api/payment'

/** Payment of an unpaid order: app tickets, the demo payment simulator's result, payment codes. */

const MERCHANT = '0002900F0370542'
const QR_KINDS = { wx: 7, ali: 8 } as const

interface TicketRow {
  pay_order_id: string
  order_id: number
  method: number
  token: string
  /** null while live; 1 paid, 0 failed, TICKET_REPLACED when a ticket for another method took its place. */
  result: number | null
}

const TICKET_REPLACED = -1

function payableOrder(db: DB, agent: AgentRow, input: { orderId: number }): OrderRow {
  const order = orderOf(db, agent.id, input.orderId)
  if (!order) refuse('订单不存在')
  if (isClosed(order)) refuse('订单已取消')
  if (isPaid(order)) refuse('订单已支付')
  return order
}

export const paymentModule: ServerModule = {
  name: 'payment',
  schema: `
    CREATE TABLE IF NOT EXISTS checkout_pay_tickets (pay_order_id TEXT PRIMARY KEY, order_id INTEGER NOT NULL, method INTEGER NOT NULL,
      token TEXT NOT NULL, result INTEGER, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_demo_switches (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_pay_codes (code TEXT PRIMARY KEY, order_id INTEGER NOT NULL, method INTEGER NOT NULL,
      created_at INTEGER NOT NULL);
  `,
  endpoints(api) {
    const ticketSchema = body({
      orderId: int('订单不存在'),
      type: int('暂不支持该支付方式'),
      orderNumber: opt(text()),
      payableAmount: opt(amount()),
      channel: opt(text()),
    })

    // One live ticket per order: asking again for the same method answers the same ticket.
    api.endpoint('pay/fuiouAppWeChatPay', { body: ticketSchema, idempotent: true }, ({ db, agent, input, now, origin }) =>
      db.transaction(() => {
        const order = payableOrder(db, agent, input)
        const type = input.type as number
        if (type !== 1 && type !== 2) refuse('暂不支持该支付方式')
        const method = type === 1 ? 7 : 8
        // A test switch: the next ticket comes without its token, as a provider fault would send it.
        const omit = db.prepare("DELETE FROM checkout_demo_switches WHERE name = 'ticketWithoutToken' RETURNING value").get()
        const live = db.prepare(`SELECT * FROM checkout_pay_tickets WHERE order_id = ? AND result IS NULL`).get(order.id) as TicketRow | undefined
        let ticket = live
        if (!ticket || ticket.method !== method) {
          if (live) db.prepare('UPDATE checkout_pay_tickets SET result = ? WHERE pay_order_id = ?').run(TICKET_REPLACED, live.pay_order_id)
          ticket = {
            pay_order_id: `FY${now()}${randomBytes(3).toString('hex')}`,
            order_id: order.id,
            method,
            token: randomBytes(24).toString('base64url'),
            result: null,
          }
          db.prepare('INSERT INTO checkout_pay_tickets (pay_order_id, order_id, method, token, created_at) VALUES (?, ?, ?, ?, ?)').run(
            ticket.pay_order_id,
            order.id,
            method,
            ticket.token,
            now(),
          )
        }
        return ok<AppPayTicket>({
          order_token: omit ? '' : ticket.token,
          order_amt: yuan(order.payable_cents),
          notify_url: `${origin}/api/pay/notify`,
          mchnt_cd: MERCHANT,
          order_id: ticket.pay_order_id,
        })
      })(),
    )

    // The payment simulator of the demo build reports what the person chose; the ticket's result and
    // the order's paid mark change together or not at all.
    api.endpoint('pay/demoPayResult', { body: body({ order_id: text('支付单不存在'), result: int() }), idempotent: true }, ({ db, agent, input, now }) =>
      db.transaction(() => {
        const ticket = db.prepare('SELECT * FROM checkout_pay_tickets WHERE pay_order_id = ?').get(input.order_id) as TicketRow | undefined
        const order = ticket ? orderOf(db, agent.id, ticket.order_id) : undefined
        if (!ticket || !order) refuse('支付单不存在')
        if (ticket.result === TICKET_REPLACED) refuse('支付单已失效，请重新支付')
        const paid = input.result === 1
        const recorded = db
          .prepare('UPDATE checkout_pay_tickets SET result = ? WHERE pay_order_id = ? AND result IS NULL')
          .run(paid ? 1 : 0, ticket.pay_order_id)
        if (recorded.changes !== 1) refuse('支付结果已提交')
        if (paid && !markOrderPaid(db, order.id, ticket.method, now())) refuse(isClosed(order) ? '订单已取消' : '订单已支付')
        return ok<DemoPayState>({ paid })
      })(),
    )

    // What the simulator asks when the reply to its result was lost: is the ticket's order paid?
    api.endpoint('pay/demoPayState', { body: body({ order_id: text('支付单不存在') }) }, ({ db, agent, input }) => {
      const ticket = db.prepare('SELECT * FROM checkout_pay_tickets WHERE pay_order_id = ?').get(input.order_id) as TicketRow | undefined
      const order = ticket ? orderOf(db, agent.id, ticket.order_id) : undefined
      if (!ticket || !order) refuse('支付单不存在')
      return ok<DemoPayState>({ paid: isPaid(order) })
    })

    const codeSchema = body({ orderId: int('订单不存在'), orderNumber: opt(text()), payableAmount: opt(amount()), channel: opt(text()) })
    const qr = (kind: keyof typeof QR_KINDS) =>
      api.endpoint(
        kind === 'wx' ? 'pay/fuiouPcWeChatPay' : 'pay/fuiouPcAliPay',
        { body: codeSchema, idempotent: true },
        ({ db, agent, input, now, origin }) => {
          const order = payableOrder(db, agent, input)
          const code = randomBytes(8).toString('base64url')
          db.prepare('INSERT INTO checkout_pay_codes (code, order_id, method, created_at) VALUES (?, ?, ?, ?)').run(code, order.id, QR_KINDS[kind], now())
          // Short enough for a version 4 code: the origin, /q/ and 11 characters.
          return ok<PayQrCode>({ code_url: `${origin}/q/${code}` })
        },
      )
    qr('wx')
    qr('ali')
  },
  routes(app, getDb) {
    // Loopback only, like every test control: makes the next app-payment ticket arrive without its token.
    app.post('/__admin/checkout/ticketWithoutToken', (c) => {
      getDb().prepare("INSERT OR REPLACE INTO checkout_demo_switches (name, value) VALUES ('ticketWithoutToken', '1')").run()
      return c.json({ ok: true })
    })

    // Opening a payment code pays its order: what the other person's scan would do.
    app.get('/q/:code', (c) => {
      const db = getDb()
      const row = db.prepare('SELECT * FROM checkout_pay_codes WHERE code = ?').get(c.req.param('code')) as { order_id: number; method: number } | undefined
      const order = row ? orderById(db, row.order_id) : undefined
      const page = (title: string, text: string) =>
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${title}</title><style>body{font:16px/1.7 sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}h1{font-size:22px}</style>` +
        `</head><body><h1>${title}</h1><p>${text}</p></body></html>`
      if (!row || !order) return c.html(page('支付码无效', '该支付码不存在或已失效'), 404)
      if (isClosed(order)) return c.html(page('订单已取消', '该订单已取消，无需支付'))
      if (isPaid(order)) return c.html(page('订单已支付', `订单 ${order.order_number} 已支付`))
      markOrderPaid(db, order.id, row.method, Date.now())
      return c.html(page('支付成功', `订单 ${order.order_number} 已支付 ¥${yuan(order.payable_cents)}`))
    })
  },
}
