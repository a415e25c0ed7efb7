/*
 * Answers four workbench requests by reading sale lines from the orders on each call and folding
 * them in memory; no totals are stored, and the one table it adds lists goods taken off the
 * shelves. A request first gets its agents (the caller alone for today's figures, otherwise from
 * scope) and a time span, then saleLines supplies the rows that Maps group by goods, pharmacy or
 * agent. The rankings sort the whole grouped list before cutting out a page, so totals and last
 * pages describe the full result. Amounts stay in integer cents until the reply is built.
 */
import { ok, refuse } from '../envelope'
import { centsText as yuan, fromCents } from '@contract/money'
import { body, int, opt, paging, text } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import type {
  BuyerFigures,
  GoodsRankingPage,
  PharmacyGoods,
  PharmacyRankingPage,
  RankedGoods,
  RankedPharmacy,
  Report,
  TodayFigures,
  TodayGoods,
} from '@contract/api/workbench'
import { addDays, buckets, dayStart, rangeOf } from './dataDays'
import { articleNumber, giftOffer, goodsImg, labelsOf, ORDER_STATUS, PAYMENT, type OrderGoodsSource } from './orderRules'

/**
 * The workbench figures: today, the report series and the two rankings, all computed
 * from the orders table so that they agree with each other.
 */

/** Orders that count as sales: paid and neither cancelled nor refunded. */
const SALE = `o.payment = ${PAYMENT.paid} AND o.status > ${ORDER_STATUS.closed}`

/**
 * One goods line of an order, not one order: the order's fields repeat on each of its lines, so
 * orders and pharmacies have to be counted through Sets of ids, never by counting lines.
 */
interface SaleLine {
  order_id: number
  order_number: string
  agent_id: number
  customer_id: number
  created_at: number
  goods_id: number
  number: number
  price_cents: number
}

/**
 * The agent's own row is part of the result, which is why the whole-team scope covers the agent's
 * own sales too.
 */
function teammates(db: DB, agent: AgentRow): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM agents WHERE team_id = ? ORDER BY id').all(agent.team_id) as { id: number; name: string }[]
}

/** The people and the team an agent may look at: display name to id (0 self, -1 the whole team). */
function lookable(db: DB, agent: AgentRow): Record<string, number> {
  const team = db.prepare('SELECT name FROM teams WHERE id = ?').get(agent.team_id) as { name: string } | undefined
  // 0 and -1 are the values that scope reads back as its special cases, so the two functions must
  // change together.
  const info: Record<string, number> = { 本人: 0, [`${team?.name ?? '本组'}（全组）`]: -1 }
  // The agent's other member shops (same person, same mobile) are not people to look at.
  const me = db.prepare('SELECT mobile FROM agents WHERE id = ?').get(agent.id) as { mobile: string }
  // The agent's own row shares the mobile too, so this condition also keeps the agent from
  // appearing a second time beside the 0 entry.
  const others = db.prepare('SELECT id, name FROM agents WHERE team_id = ? AND mobile <> ? ORDER BY id').all(agent.team_id, me.mobile) as {
    id: number
    name: string
  }[]
  for (const m of others) info[m.name] = m.id
  return info
}

/** The agents whose orders a request covers. */
function scope(db: DB, agent: AgentRow, id: unknown): number[] {
  // A missing or empty id means the agent's own figures. The test comes before Number so that the
  // default is explicit and other text that is no integer is refused below.
  const n = id === undefined || id === null || id === '' ? 0 : Number(id)
  if (!Number.isInteger(n)) refuse('查看范围错误')
  if (n === 0 || n === agent.id) return [agent.id]
  const team = teammates(db, agent)
  // Has to come before the membership check, since -1 stands for the team and is not looked up as
  // a member.
  if (n === -1) return team.map((m) => m.id)
  // This check keeps an agent from reading another team's sales by sending a foreign id; the
  // handlers pass the returned ids to their queries without checking them again.
  if (!team.some((m) => m.id === n)) refuse('无权查看该人员的数据')
  return [n]
}

/**
 * Returns the non-gift lines of sales in the half-open span from <= created_at < to, so a sale at
 * midnight belongs to one day only when spans adjoin. The rows come oldest first, and the report
 * relies on that order to find first purchases.
 */
function saleLines(db: DB, agents: number[], from: number, to: number): SaleLine[] {
  if (agents.length === 0) return []
  // One placeholder per agent, so three agents give ?,?,? and the ids are still bound as values.
  // The spread below must keep the order agents, from, to.
  const marks = agents.map(() => '?').join(',')
  return db
    .prepare(
      `SELECT o.id AS order_id, o.order_number, o.agent_id, o.customer_id, o.created_at, g.goods_id, g.number, g.price_cents
       FROM orders o JOIN order_goods g ON g.order_id = o.id
       WHERE o.agent_id IN (${marks}) AND o.created_at >= ? AND o.created_at < ? AND ${SALE} AND g.gift = 0
       ORDER BY o.created_at, g.id`,
    )
    .all(...agents, from, to) as SaleLine[]
}

/**
 * Multiplies in integer cents, so no rounding builds up: 2 at 1250 and 1 at 500 give 3000.
 */
function amountOf(lines: SaleLine[]): number {
  return lines.reduce((s, l) => s + l.price_cents * l.number, 0)
}

/**
 * Loads the goods of a whole result in one query and keys them by id. An id without a goods row is
 * absent from the Map, while the rankings read entries with a non-null assertion, so goods that
 * were sold must keep their row.
 */
function goodsRows(db: DB, ids: number[]): Map<number, OrderGoodsSource> {
  const out = new Map<number, OrderGoodsSource>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(
      `SELECT id, name, specification, manufacturer_name, expiration_date, selling_price_cents, label, gift_price_cents, gift_desc
       FROM goods WHERE id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids) as OrderGoodsSource[]
  for (const r of rows) out.set(r.id, r)
  return out
}

/**
 * Missing, zero or non-numeric values fall back to page 1 and 16 rows, and the size is held
 * between 1 and 100: a pageSize of 500 becomes 100, 0 becomes 16 and -3 becomes 1.
 */
function pageArgs(input: Record<string, unknown>): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(input.pageNumber) || 1))
  const size = Math.min(100, Math.max(1, Math.floor(Number(input.pageSize) || 16)))
  return { page, size }
}

/** Sorts by a key, 2 meaning descending; ties keep a stable order by id. */
function sortBy<T extends { key: number; id: number }>(list: T[], orderValue: unknown): T[] {
  // Only 1 sorts upwards; a missing or unknown value sorts downwards.
  const desc = Number(orderValue) !== 1
  // Sorts the given array in place, which the two ranking endpoints depend on because they ignore
  // the return value. Ties go by ascending id in both directions, so rows do not change pages
  // between equal requests.
  return list.sort((a, b) => (a.key === b.key ? a.id - b.id : desc ? b.key - a.key : a.key - b.key))
}

/**
 * Growth in percent with two decimals: 15000 after 12000 gives 25.00, and 9000 after 12000 gives
 * -25.00. A zero base cannot be divided by, so any sales then count as 100.00 and none as 0.00.
 */
function percent(now: number, before: number): string {
  if (before === 0) return now > 0 ? '100.00' : '0.00'
  return (((now - before) / before) * 100).toFixed(2)
}

/**
 * One more than the number of items with a strictly higher value, so equals share a rank: 500,
 * 300, 300 and 100 rank 1, 2, 2 and 4.
 */
function rankOf<T>(items: T[], value: (t: T) => number, self: T): number {
  const mine = value(self)
  return 1 + items.filter((t) => value(t) > mine).length
}

function matchesText(text: string, search: string): boolean {
  return text.toLowerCase().includes(search.toLowerCase())
}

export const dataModule: ServerModule = {
  name: 'data',
  schema: `CREATE TABLE IF NOT EXISTS goods_delisted (goods_id INTEGER PRIMARY KEY);`,
  // Copies ids from goods, so that table must be filled before this runs; with no goods the list
  // stays empty. The rule picks ids 5, 16, 27 and so on.
  seed(db) {
    // A few goods are off the shelves but still have sales history.
    db.prepare('INSERT INTO goods_delisted (goods_id) SELECT id FROM goods WHERE id % 11 = 5').run()
  },
  endpoints(api) {
    api.endpoint('kx/data/today', { body: body({ ...paging, orderType: opt(int()), orderValue: opt(int()) }) }, ({ db, agent, input, now }) => {
      const today = dayStart(now())
      const tomorrow = addDays(today, 1)
      const lines = saleLines(db, [agent.id], today, tomorrow)
      // Yesterday is taken as a full day, while today's amount runs only up to the moment of the
      // request.
      const yesterday = amountOf(saleLines(db, [agent.id], addDays(today, -1), today))
      const amount = amountOf(lines)

      // Ranks by today's sales: the agent within the group, the group among the groups.
      const all = db.prepare('SELECT id, team_id FROM agents').all() as { id: number; team_id: number }[]
      // Agents without a sale today get no entry here, so readers fall back to 0.
      const byAgent = new Map<number, number>()
      for (const l of saleLines(
        db,
        all.map((a) => a.id),
        today,
        tomorrow,
      ))
        byAgent.set(l.agent_id, (byAgent.get(l.agent_id) ?? 0) + l.price_cents * l.number)
      const mates = all.filter((a) => a.team_id === agent.team_id)
      const groupRank = rankOf(
        mates,
        (a) => byAgent.get(a.id) ?? 0,
        mates.find((a) => a.id === agent.id)!,
      )
      // Built from all agents and not from the sale lines, so a team that sold nothing still takes
      // part in the ranking with 0.
      const teamTotals = new Map<number, number>()
      for (const a of all) teamTotals.set(a.team_id, (teamTotals.get(a.team_id) ?? 0) + (byAgent.get(a.id) ?? 0))
      const teams = [...teamTotals.keys()]
      const teamRank = rankOf(teams, (t) => teamTotals.get(t) ?? 0, agent.team_id)

      // The Set of customer ids makes a pharmacy that bought the same goods in several orders
      // count once in the shop figure.
      const perGoods = new Map<number, { num: number; cents: number; shops: Set<number> }>()
      for (const l of lines) {
        const g = perGoods.get(l.goods_id) ?? { num: 0, cents: 0, shops: new Set<number>() }
        g.num += l.number
        g.cents += l.number * l.price_cents
        g.shops.add(l.customer_id)
        perGoods.set(l.goods_id, g)
      }
      const rows = goodsRows(db, [...perGoods.keys()])
      // An orderType of 1 sorts by the current selling price; anything else sorts by the quantity
      // sold today.
      const byPrice = Number(input.orderType) === 1
      const ranked = sortBy(
        [...perGoods.entries()].map(([id, g]) => ({ id, g, row: rows.get(id)!, key: byPrice ? rows.get(id)!.selling_price_cents : g.num })),
        Number(input.orderValue) === 2 ? 1 : 2, // here 1 is descending
      )
      // Fills in a page size of 10 before pageArgs can apply its own default of 16.
      const { page, size } = pageArgs({ pageNumber: input.pageNumber, pageSize: input.pageSize ?? 10 })
      // The gift lookup runs after the slice, so it is made only for the goods on the requested
      // page.
      const goods = ranked.slice((page - 1) * size, page * size).map(({ id, g, row }): TodayGoods => {
        const offer = giftOffer(db, row)
        return {
          id,
          goods_id: id,
          img: goodsImg(id, row.name),
          name: row.name,
          manufacturer_name: row.manufacturer_name,
          price: yuan(row.selling_price_cents),
          amount: yuan(g.cents),
          shop: g.shops.size,
          num: g.num,
          goodsLabel: labelsOf(row),
          giftInfoData: offer ? { giftName: offer.name, giftNumber: offer.number, giftPrice: yuan(offer.priceCents) } : undefined,
        }
      })
      return ok<TodayFigures>({
        today_amount: yuan(amount),
        add_rate: percent(amount, yesterday),
        sale_shop: new Set(lines.map((l) => l.customer_id)).size,
        sale_number: lines.reduce((s, l) => s + l.number, 0),
        group_rank: groupRank,
        team_rank: teamRank,
        goods,
      })
    })

    api.endpoint('kx/data/report', { body: body({ type: opt(int()), id: opt(int()), begin: opt(text()), end: opt(text()) }) }, ({ db, agent, input, now }) => {
      // Unknown or missing types fall back to 1 instead of being refused.
      const type = [1, 2, 3].includes(Number(input.type)) ? Number(input.type) : 1
      const agents = scope(db, agent, input.id)
      const bs = buckets(type, now())
      // One query spans from the first bucket's start to the last one's end, so buckets must come
      // oldest first and hold at least one entry.
      const from = bs[0].from
      const to = bs[bs.length - 1].to
      const lines = saleLines(db, agents, from, to)
      // A pharmacy is new in the bucket of its first purchase ever (within the scope).
      const firstBuy = new Map<number, number>()
      // Reads from time 0, not from the report's start, so a pharmacy that bought earlier is not
      // taken for new. Lines come oldest first, so the first one seen for a customer is the
      // earliest purchase and later ones are skipped.
      for (const l of saleLines(db, agents, 0, to)) if (!firstBuy.has(l.customer_id)) firstBuy.set(l.customer_id, l.created_at)
      const inB = (b: { from: number; to: number }) => lines.filter((l) => l.created_at >= b.from && l.created_at < b.to)
      const x = bs.map((b) => b.label)
      const perBucket = bs.map(inB)

      // The team series compare every team over the same span, whatever id was requested; only the
      // other series follow the scope.
      const teams = db.prepare('SELECT id, name FROM teams ORDER BY id').all() as { id: number; name: string }[]
      const teamAgents = (tid: number) => (db.prepare('SELECT id FROM agents WHERE team_id = ?').all(tid) as { id: number }[]).map((a) => a.id)
      const teamLines = teams.map((t) => saleLines(db, teamAgents(t.id), from, to))

      return ok<Report>({
        info: lookable(db, agent),
        amount: { total: yuan(amountOf(lines)), x, y: perBucket.map((ls) => fromCents(amountOf(ls))) },
        team_amount: { x: teams.map((t) => t.name), y: teamLines.map((ls) => fromCents(amountOf(ls))) },
        order: { total: new Set(lines.map((l) => l.order_id)).size, x, y: perBucket.map((ls) => new Set(ls.map((l) => l.order_id)).size) },
        shop: {
          total: new Set(lines.map((l) => l.customer_id)).size,
          x,
          y: {
            new: bs.map(
              (b, i) =>
                new Set(
                  perBucket[i]
                    .filter((l) => {
                      // Always found, because the lookup above covers each line of the report. A
                      // pharmacy that first buys in the second bucket and again in the fourth is
                      // new only in the second, but counts under all in both.
                      const f = firstBuy.get(l.customer_id)!
                      return f >= b.from && f < b.to
                    })
                    .map((l) => l.customer_id),
                ).size,
            ),
            all: perBucket.map((ls) => new Set(ls.map((l) => l.customer_id)).size),
          },
        },
        team_shop: { x: teams.map((t) => t.name), y: teamLines.map((ls) => new Set(ls.map((l) => l.customer_id)).size) },
      })
    })

    api.endpoint(
      'kx/data/goods',
      {
        body: body({
          ...paging,
          id: opt(int()),
          status: opt(int()),
          search: opt(text()),
          orderType: opt(int()),
          orderValue: opt(int()),
          begin: opt(text()),
          end: opt(text()),
        }),
      },
      ({ db, agent, input, now }) => {
        const [from, to] = rangeOf(input, now())
        const agents = scope(db, agent, input.id)
        const { page, size } = pageArgs(input)
        // Only an explicit 0 selects delisted goods; a missing or other value selects those on
        // sale.
        const status = Number(input.status ?? 1) === 0 ? 0 : 1
        const delisted = new Set((db.prepare('SELECT goods_id FROM goods_delisted').all() as { goods_id: number }[]).map((r) => r.goods_id))
        // Holds the customers assigned to the scoped agents now, so a buyer outside that set is
        // shown with an empty name while its amounts still count.
        const customers = new Map(
          (
            db.prepare(`SELECT ID, NAME FROM customers WHERE agent_id IN (${agents.map(() => '?').join(',')})`).all(...agents) as { ID: number; NAME: string }[]
          ).map((c) => [c.ID, c.NAME]),
        )
        // Two levels, goods and then buyer, filled in one pass. Orders are kept as a Set because
        // one order can hold the same goods on several lines.
        const per = new Map<number, { num: number; cents: number; buyers: Map<number, { num: number; cents: number; orders: Set<number> }> }>()
        for (const l of saleLines(db, agents, from, to)) {
          // Skips a line when its delisted state differs from the one asked for: with status 0
          // listed goods are dropped, with status 1 delisted ones.
          if (delisted.has(l.goods_id) !== (status === 0)) continue
          const g = per.get(l.goods_id) ?? { num: 0, cents: 0, buyers: new Map() }
          g.num += l.number
          g.cents += l.number * l.price_cents
          const b = g.buyers.get(l.customer_id) ?? { num: 0, cents: 0, orders: new Set<number>() }
          b.num += l.number
          b.cents += l.number * l.price_cents
          b.orders.add(l.order_id)
          g.buyers.set(l.customer_id, b)
          per.set(l.goods_id, g)
        }
        const rows = goodsRows(db, [...per.keys()])
        const search = typeof input.search === 'string' ? input.search.trim() : ''
        const list = [...per.entries()]
          .filter(([id]) => !search || matchesText(rows.get(id)!.name, search) || matchesText(articleNumber(id), search))
          .map(([id, g]) => ({ id, g, row: rows.get(id)!, key: Number(input.orderType) === 1 ? g.num : g.cents }))
        sortBy(list, input.orderValue ?? 2)
        // An empty result still reports page 1. With 33 goods and 16 a page this gives 3, and the
        // third page holds the single row at index 32.
        const lastPage = Math.max(1, Math.ceil(list.length / size))
        const goods = list.slice((page - 1) * size, page * size).map(({ id, g, row }): RankedGoods => {
          const offer = giftOffer(db, row)
          const img = goodsImg(id, row.name)
          return {
            goods_id: id,
            article_number: articleNumber(id),
            img,
            list: [{ thumbnail: img }],
            name: row.name,
            specification: row.specification,
            manufacturer_name: row.manufacturer_name,
            price: yuan(row.selling_price_cents),
            amount: yuan(g.cents),
            num: g.num,
            label: labelsOf(row),
            giftPrice: offer?.kind === 17 ? yuan(offer.priceCents) : '0.00',
            giftDesc: offer?.kind === 17 ? offer.desc : '',
            user_info: [...g.buyers.entries()]
              .sort((a, b) => b[1].cents - a[1].cents || a[0] - b[0])
              .map(([cid, b]): BuyerFigures => ({ name: customers.get(cid) ?? '', num: b.num, amount: yuan(b.cents), order_count: b.orders.size })),
          }
        })
        return ok<GoodsRankingPage>({ goods, info: lookable(db, agent), last_page: lastPage, total: list.length })
      },
    )

    api.endpoint(
      'kx/data/shops',
      { body: body({ ...paging, id: opt(int()), search: opt(text()), orderType: opt(int()), orderValue: opt(int()), begin: opt(text()), end: opt(text()) }) },
      ({ db, agent, input, now }) => {
        const [from, to] = rangeOf(input, now())
        const agents = scope(db, agent, input.id)
        const { page, size } = pageArgs(input)
        const lines = saleLines(db, agents, from, to)
        // Loaded before the search, which needs the goods names to decide which orders match.
        const rows = goodsRows(db, [...new Set(lines.map((l) => l.goods_id))])
        const customers = new Map(
          (
            db.prepare(`SELECT ID, NAME, MOBILE FROM customers WHERE agent_id IN (${agents.map(() => '?').join(',')})`).all(...agents) as {
              ID: number
              NAME: string
              MOBILE: string
            }[]
          ).map((c) => [c.ID, c]),
        )
        // A search picks whole orders: by number, pharmacy, telephone, or any of its goods by name or code.
        const search = typeof input.search === 'string' ? input.search.trim() : ''
        let picked = lines
        if (search) {
          // Collects order ids and not lines, because one matching line must bring in its whole
          // order. If an order holds goods A and B and the search finds A, B's line is kept too
          // and the pharmacy's amount covers both.
          const hit = new Set<number>()
          for (const l of lines) {
            const c = customers.get(l.customer_id)
            const g = rows.get(l.goods_id)
            if (
              matchesText(l.order_number, search) ||
              (c && (matchesText(c.NAME, search) || c.MOBILE.includes(search))) ||
              (g && matchesText(g.name, search)) ||
              matchesText(articleNumber(l.goods_id), search)
            )
              hit.add(l.order_id)
          }
          picked = lines.filter((l) => hit.has(l.order_id))
        }
        // Grouped by pharmacy and, inside it, by goods, from the picked lines only, so the figures
        // shrink with the search.
        const per = new Map<number, { items: number; cents: number; orders: Set<number>; goods: Map<number, { num: number; cents: number }> }>()
        for (const l of picked) {
          const p = per.get(l.customer_id) ?? { items: 0, cents: 0, orders: new Set<number>(), goods: new Map() }
          p.items += l.number
          p.cents += l.number * l.price_cents
          p.orders.add(l.order_id)
          const g = p.goods.get(l.goods_id) ?? { num: 0, cents: 0 }
          g.num += l.number
          g.cents += l.number * l.price_cents
          p.goods.set(l.goods_id, g)
          per.set(l.customer_id, p)
        }
        const type = Number(input.orderType)
        // The sort key is the number of distinct goods for type 2, the number of orders for type 3
        // and the amount in cents otherwise.
        const list = [...per.entries()].map(([id, p]) => ({ id, p, key: type === 2 ? p.goods.size : type === 3 ? p.orders.size : p.cents }))
        sortBy(list, input.orderValue ?? 2)
        const lastPage = Math.max(1, Math.ceil(list.length / size))
        const data = list.slice((page - 1) * size, page * size).map(({ id, p }): RankedPharmacy => ({
          id,
          name: customers.get(id)?.NAME ?? '',
          item_num: p.items,
          total_amount: yuan(p.cents),
          order_num: p.orders.size,
          info: [...p.goods.entries()]
            .sort((a, b) => b[1].cents - a[1].cents || a[0] - b[0])
            .map(([gid, g]): PharmacyGoods => {
              const row = rows.get(gid)!
              return {
                goods_id: gid,
                img: goodsImg(gid, row.name),
                article_number: articleNumber(gid),
                name: row.name,
                specification: row.specification,
                manufacturer_name: row.manufacturer_name,
                price: yuan(row.selling_price_cents),
                num: g.num,
                amount: yuan(g.cents),
              }
            }),
        }))
        // The all block sums over the full filtered list, not the page, so it stays the same while
        // paging through one result.
        return ok<PharmacyRankingPage>({
          data,
          all: { shop: list.length, amount: yuan(list.reduce((s, r) => s + r.p.cents, 0)) },
          last_page: lastPage,
          total: list.length,
        })
      },
    )
  },
}
