/*
 * Seeds a small table of discounted goods and serves it as a listing. Seeding fixes each offer's
 * price, limit and position; the endpoint joins these to the current goods rows, so other goods
 * details follow the catalogue while the offer price stays as seeded.
 */
import { ok } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { ServerModule } from '../module'
import { empty } from '../schemas'
import type { ListingGoods } from '@contract/api/promotions'
import { goodsRecord } from './catalogue'

/**
 * The activity zones' own list: the new-customer offers, a handful of goods at a first-order
 * price with a per-customer limit. The catalogue zones are searches of the category module.
 */

type CatalogueRow = Parameters<typeof goodsRecord>[0]

const NEW_PERSON_TAG = 21
const NEW_PERSON_COUNT = 8

export const zonesModule: ServerModule = {
  name: 'zones',
  schema: `
    CREATE TABLE IF NOT EXISTS zone_new_person (
      goods_id INTEGER PRIMARY KEY,
      price_cents INTEGER NOT NULL,
      limit_number INTEGER NOT NULL,
      sort INTEGER NOT NULL
    );
  `,
  seed(db) {
    const picks = db
      .prepare('SELECT id, selling_price_cents FROM goods WHERE quantity >= 100 AND promotion_price_cents = 0 AND id % 13 = 0 ORDER BY id LIMIT ?')
      .all(NEW_PERSON_COUNT) as { id: number; selling_price_cents: number }[]
    // Plain inserts need these goods absent from the table: a repeated goods_id breaks the primary
    // key.
    const st = db.prepare('INSERT INTO zone_new_person (goods_id, price_cents, limit_number, sort) VALUES (?, ?, ?, ?)')
    // 70% of the selling price, rounded to a cent and at least 100: 1250 gives 875, 120 gives 84
    // and is raised to 100. Limits alternate 10, 5, 10 from the first pick.
    picks.forEach((g, i) => st.run(g.id, Math.max(100, Math.round((g.selling_price_cents * 7) / 10)), i % 2 ? 5 : 10, i))
  },
  endpoints(api) {
    api.endpoint('goods/newPerson', { body: empty }, ({ db }) => {
      // The inner join drops offers whose goods row is gone.
      const rows = db
        .prepare(
          'SELECT g.*, z.price_cents AS zone_price, z.limit_number AS zone_limit FROM zone_new_person z JOIN goods g ON g.id = z.goods_id ORDER BY z.sort',
        )
        .all() as (CatalogueRow & { zone_price: number; zone_limit: number })[]
      const list = rows.map((r): ListingGoods => {
        const rec = goodsRecord(r) as ListingGoods
        // Adds the tag only when absent, in a new array.
        const label = rec.label.includes(NEW_PERSON_TAG) ? rec.label : [...rec.label, NEW_PERSON_TAG]
        return { ...rec, promotion_price: yuan(r.zone_price), label, restrictBuyNumber: r.zone_limit }
      })
      return ok<ListingGoods[]>(list)
    })
  },
}
