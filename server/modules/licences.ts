/*
 * Serves the documents an account must keep: it lists licences, takes qualification pictures in
 * two steps, and records receipts for hemp deliveries. A submission is first stored unconfirmed;
 * the confirm call then picks it up, flags it and moves the licences of the same names to the
 * waiting state, so submit must come before confirm. Pictures arrive as upload addresses and must
 * belong to the calling agent before they are stored. The tables are filled per agent from the
 * existing agent rows, which therefore have to be seeded earlier. The address lookup is exported
 * for other modules and falls back to this module's own table.
 */
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import type { AgentRow, DB, ServerModule } from '../module'
import { Rng } from '../rng'
import { body, empty, posInt, text } from '../schemas'
import { timeText } from './account'
import { isOwnUpload } from './uploads'
import { qualifyRequirements } from './qualifications'
import { chosenCustomer } from './customers'
import type { Certificate, HempPage, HempRecord, Licence } from '@contract/api/licences'

/**
 * The buyer's documents: licences with their expiry dates, the qualification kinds each applicant
 * kind must upload, submissions of those pictures, the account's own address on record, and the
 * receipts owed for deliveries of ephedrine-containing goods.
 */

const DAY = 24 * 3600 * 1000

/** Applicant kinds by `userType` (1 to 4). */
export const applicantKinds = ['药店', '诊所', '连锁公司', '商业公司'] as const

/** The qualification kinds by id, with the most pictures each allows. */
function qualifyKinds(): Map<number, { name: string; atMost: number }> {
  // Flattens the requirement lists of the applicant kinds into one lookup. When the same id stands
  // in several lists, the entry read last wins, so the lists should agree on the name and the cap
  // of an id.
  const out = new Map<number, { name: string; atMost: number }>()
  for (const list of Object.values(qualifyRequirements())) for (const k of list) out.set(k.qualifyTypeId, { name: k.qualifyTypeName, atMost: k.atMost })
  return out
}

/**
 * Keeps the first ten characters of the time text, the date without the clock time.
 */
const dateText = (ms: number) => timeText(ms).slice(0, 10)

/**
 * Where the points mall sends a redemption: the chosen customer's address (the one
 * "user/info/deliveryAddress" answers), else the account's own address on record.
 */
export function deliveryAddressOf(
  db: DB,
  agent: AgentRow,
): { consignee: string; mobile: string; province: string; city: string; district: string; street: string } {
  // A throw from the customer lookup is what leads to the address on record, so the catch is a
  // normal path here and not an error to report.
  try {
    const c = chosenCustomer(db, agent)
    // Splits the address at its administrative endings. "浙江省杭州市西湖区文三路10号" gives 浙江省, 杭州市, 西湖区 and
    // 文三路10号. The first three parts are optional: "北京市朝阳区建国路1号" has no province, so that field
    // becomes empty and the rest still splits. A line break in the address defeats the pattern,
    // and then the whole text goes into the street.
    const m = /^(.*?(?:省|自治区))?(.*?市)?(.*?(?:区|县))?(.*)$/.exec(c.ADDRESS)
    return { consignee: c.LEGAL_ENTITY, mobile: c.MOBILE, province: m?.[1] ?? '', city: m?.[2] ?? '', district: m?.[3] ?? '', street: m ? m[4]! : c.ADDRESS }
  } catch {
    // The agent id is the primary key of this table, so there is at most one row to find.
    const row = db.prepare('SELECT * FROM delivery_addresses WHERE agent_id = ?').get(agent.id) as
      { consignee: string; mobile: string; province: string; city: string; district: string; street: string } | undefined
    // An agent without a row gets blank fields rather than undefined, so callers can read the
    // fields without a check.
    return row ?? { consignee: '', mobile: '', province: '', city: '', district: '', street: '' }
  }
}

/**
 * Shared by the two ways the list itself can fail: it is not an array, or it has more than 20
 * entries.
 */
const BAD_CERTIFICATES = '资质信息有误'
/**
 * Used by the schema for a malformed entry and again by the submit handler for a well-formed id
 * that matches no known kind.
 */
const BAD_KIND = '资质类型有误'

/**
 * Checks shape only. The upper bound of the applicant kind, the known kind ids, the picture caps
 * and the ownership of uploads need other data and are checked in the submit handler.
 */
const qualificationBody = body({
  userType: posInt('请选择申请类型'),
  certificates: z
    .array(body({ typeId: posInt(BAD_KIND), picture: z.string({ error: '请上传资质图片' }) }, BAD_KIND), { error: BAD_CERTIFICATES })
    .max(20, { error: BAD_CERTIFICATES }),
})

export const licencesModule: ServerModule = {
  name: 'licences',
  schema: `
    CREATE TABLE IF NOT EXISTS licences (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS delivery_addresses (
      agent_id INTEGER PRIMARY KEY, consignee TEXT NOT NULL, mobile TEXT NOT NULL,
      province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, street TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS qualification_submissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, user_type INTEGER NOT NULL,
      certificates TEXT NOT NULL, confirmed INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hemp_deliveries (
      id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL, chuku_id TEXT NOT NULL, kaipiao_id TEXT NOT NULL,
      items TEXT NOT NULL, receipt TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
    );
  `,
  seed(db) {
    const rng = new Rng(8613)
    // Expiry dates follow the day of the seed, so one licence is always inside the 30-day window.
    const today = new Date()
    // Midnight local time makes the offsets below count from the start of a day, so the derived
    // dates do not depend on the hour of seeding.
    today.setHours(0, 0, 0, 0)
    const base = today.getTime()
    const agents = db.prepare('SELECT id, name, mobile FROM agents ORDER BY id').all() as { id: number; name: string; mobile: string }[]
    const licence = db.prepare('INSERT INTO licences (agent_id, name, value, expires_at) VALUES (?, ?, ?, ?)')
    const address = db.prepare('INSERT INTO delivery_addresses (agent_id, consignee, mobile, province, city, district, street) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const hemp = db.prepare('INSERT INTO hemp_deliveries (id, agent_id, chuku_id, kaipiao_id, items, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const hempGoods: [string, string, string][] = [
      ['复方甘草片', '北京双鹤药业股份有限公司', '100片/瓶'],
      ['新康泰克(美扑伪麻片)', '中美天津史克制药有限公司', '10片/盒'],
      ['氨酚伪麻美芬片', '浙江亚太药业股份有限公司', '12片/盒'],
      ['复方盐酸伪麻黄碱缓释胶囊', '江苏恒瑞医药股份有限公司', '10粒/盒'],
      ['小儿伪麻美芬滴剂', '上海强生制药有限公司', '15ml/瓶'],
    ]
    let hempId = 1
    // Each agent gets the same four licences. The one 12 days ahead is the one inside the warning
    // window, and the last is seeded as still to be uploaded.
    for (const a of agents) {
      licence.run(a.id, '营业执照', '已认证', base + 900 * DAY)
      licence.run(a.id, '药品经营许可证', '已认证', base + 12 * DAY)
      licence.run(a.id, 'GSP证书', '已认证', base + 420 * DAY)
      licence.run(a.id, '法人委托书', '待上传', base + 200 * DAY)
      address.run(a.id, a.name, a.mobile, '浙江省', '杭州市', '西湖区', `文三路${rng.int(10, 480)}号${rng.int(1, 9)}楼`)
      // Agent 1 gets three deliveries so that its list shows several; the others get one.
      const deliveries = a.id === 1 ? 3 : 1
      for (let i = 0; i < deliveries; i++) {
        const items = Array.from({ length: i === 0 ? 2 : 1 }, (_, k) => {
          // Steps through the five goods by delivery, line and agent. For agent 1 the first
          // delivery takes indexes 1 and 2, the second takes 3, and the third takes 5 % 5 = 0, so
          // its four lines show different goods.
          const [NAME, MANUFACTURER_NAME, SPECIFICATION] = hempGoods[(i * 2 + k + a.id) % hempGoods.length]!
          return {
            IMG_URL: `demo-static/goods/${900 + i * 2 + k}.svg?n=${encodeURIComponent(NAME)}`,
            NAME,
            MANUFACTURER_NAME,
            SPECIFICATION,
            EXPIRATION_DATE: dateText(base + rng.int(300, 700) * DAY),
            NUM: rng.int(2, 20),
          }
        })
        // Deliveries lie 4, 8 and 12 days before today, so the list order by date is the order of
        // insertion.
        const day = base - (i + 1) * 4 * DAY
        const stamp = timeText(day).slice(0, 10).replace(/-/g, '')
        // The delivery code and the invoice code share the date stamp and the id padded to four
        // digits: id 7 ends in 0007. The id runs on across agents, which keeps the codes distinct.
        hemp.run(hempId, a.id, `CK${stamp}${String(hempId).padStart(4, '0')}`, `KP${stamp}${String(hempId).padStart(4, '0')}`, JSON.stringify(items), day)
        hempId++
      }
    }
  },
  endpoints(api) {
    api.endpoint('user/info/licence', { body: empty }, ({ db, agent }) => {
      const rows = db.prepare('SELECT name, value, expires_at FROM licences WHERE agent_id = ? ORDER BY id').all(agent.id) as {
        name: string
        value: string
        expires_at: number
      }[]
      return ok<Licence[]>(rows.map((r): Licence => ({ name: r.name, value: r.value, licenceTime: dateText(r.expires_at) })))
    })

    api.endpoint('user/qualification/submitQualification', { body: qualificationBody }, ({ db, agent, input, now }) => {
      const { userType } = input
      // The schema sets the lower bound, this the upper one, taken from the list of applicant
      // kinds so the two cannot drift apart.
      if (userType > applicantKinds.length) refuse('请选择申请类型')
      const kinds = qualifyKinds()
      const certificates: Certificate[] = []
      for (const c of input.certificates) {
        const { typeId } = c
        const kind = kinds.get(typeId)
        if (!kind) refuse(BAD_KIND)
        // Several pictures of one kind come in one comma-separated string. With a cap of 2 and
        // four applicant kinds, up to 8 are accepted.
        const pictures = c.picture.split(',')
        // A kind's picker may have been filled under each applicant kind, so allow its cap once per kind.
        if (pictures.length > kind.atMost * applicantKinds.length) refuse('资质图片数量超出限制')
        // One picture that fails the check refuses the whole request. The insert comes after the
        // loop, so a refused request stores nothing.
        if (!pictures.every((p) => isOwnUpload(db, agent.id, p))) refuse('资质图片无效，请重新上传')
        certificates.push({ typeId, picture: c.picture })
      }
      // The confirmed column is left to its default of 0, which is what the confirm endpoint
      // searches for.
      db.prepare('INSERT INTO qualification_submissions (agent_id, user_type, certificates, created_at) VALUES (?, ?, ?, ?)').run(
        agent.id,
        userType,
        JSON.stringify(certificates),
        now(),
      )
      return ok(null)
    })

    // Sends the latest submission to review: the licences it carries pictures for now wait for it.
    api.endpoint('user/qualification/confirm', { body: empty }, ({ db, agent }) => {
      // Ids grow with insertion, so the descending order picks the newest unconfirmed submission
      // of this agent.
      const last = db
        .prepare('SELECT id, certificates FROM qualification_submissions WHERE agent_id = ? AND confirmed = 0 ORDER BY id DESC LIMIT 1')
        .get(agent.id) as { id: number; certificates: string } | undefined
      if (!last) refuse('没有待确认的资质')
      db.prepare('UPDATE qualification_submissions SET confirmed = 1 WHERE id = ?').run(last.id)
      const kinds = qualifyKinds()
      const names = (JSON.parse(last.certificates) as Certificate[]).map((c) => kinds.get(c.typeId)?.name ?? '')
      // Licences are matched by the name of the kind, not by an id. A kind with no licence of
      // exactly that name updates no row, so renaming one side breaks the link silently.
      const mark = db.prepare("UPDATE licences SET value = '审核中' WHERE agent_id = ? AND name = ?")
      for (const n of names) mark.run(agent.id, n)
      return ok(null)
    })

    // Only the first page exists for this list.
    api.endpoint('user/transaction/getOrderHempList', { body: empty }, ({ db, agent }) => {
      const rows = db.prepare('SELECT * FROM hemp_deliveries WHERE agent_id = ? ORDER BY created_at DESC, id DESC').all(agent.id) as {
        id: number
        chuku_id: string
        kaipiao_id: string
        items: string
      }[]
      const data = rows.map((r): HempRecord => ({ id: r.id, chukuId: r.chuku_id, kaipiaoId: r.kaipiao_id, itemInfo: JSON.parse(r.items) }))
      // All rows are returned at once, hence the total equals the length and the last page is 1
      // even for an empty list.
      return ok<HempPage>({ total: data.length, data, lastPage: 1 })
    })

    const receiptBody = body({ id: posInt('回执记录不存在'), image: text('回执图片无效，请重新上传') })
    api.endpoint('user/transaction/uploadHempPicture', { body: receiptBody }, ({ db, agent, input }) => {
      const { id } = input
      if (!isOwnUpload(db, agent.id, input.image)) refuse('回执图片无效，请重新上传')
      // The agent id in the condition makes another agent's record look like a missing one: no row
      // changes and the next line refuses. A repeated upload replaces the earlier receipt.
      const r = db.prepare('UPDATE hemp_deliveries SET receipt = ? WHERE id = ? AND agent_id = ?').run(input.image, id, agent.id)
      if (!r.changes) refuse('回执记录不存在')
      return ok(null)
    })
  },
  routes(app) {
    // The reference photo of a correctly taken receipt.
    app.get('/demo-static/receipt-sample.svg', (c) =>
      c.body(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="#e9ecef"/><rect x="40" y="16" width="220" height="168" fill="#fff" transform="rotate(-2 150 100)"/><g fill="#b5bcc4"><rect x="60" y="34" width="120" height="10"/><rect x="60" y="58" width="180" height="6"/><rect x="60" y="72" width="180" height="6"/><rect x="60" y="86" width="150" height="6"/><rect x="60" y="100" width="180" height="6"/><rect x="60" y="114" width="120" height="6"/></g><circle cx="205" cy="148" r="22" fill="none" stroke="#e03131" stroke-width="3"/><text x="205" y="153" font-size="12" text-anchor="middle" fill="#e03131">已签收</text></svg>',
        200,
        { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' },
      ),
    )
  },
}
