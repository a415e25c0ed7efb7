/*
 * Serves a signed-in agent's account data from SQLite and fills the tables it reads with
 * repeatable demo records. Requests arrive with the agent already resolved; handlers query by that
 * agent's id or mobile, turn cents and epoch milliseconds into text, and wrap the result with ok
 * or stop with refuse. The two history endpoints share one paging helper. Switching shops trades
 * the current session for one of another agent row under the same mobile, using the token
 * functions of the auth module. A withdrawal changes the balance and writes both histories in one
 * transaction.
 */
import { ok, refuse } from '../envelope'
import { exactCents, centsText as yuan } from '@contract/money'
import { amount, body, empty, opt, paging, text } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import type { BalanceChange, ContactInfo, Members, MemberShop, WithdrawRecord } from '@contract/api/account'
import type { PageContent } from '@contract/api/common'
import type { TokenExpiry } from '@contract/api/auth'
import { Rng } from '../rng'
import { DEMO_ACCOUNT, endToken, hashPassword, issueToken, sessionExpiry } from './auth'
import { cutChars } from '../text'

/** Characters kept of a bank, account or holder name. */
const NAME_MAX = 50

/**
 * The agent's account: contact data, member shops under one mobile, the balance history,
 * withdrawals and top-ups. Money is integer cents here and two-decimal text on the wire.
 */

/** Withdrawal record kinds: a top-up is -2, a withdrawal request 1. */
export const TOPUP = -2
export const WITHDRAWAL = 1

/** The second member shop of the demo account (the lowest id, agent 1, is the one sign-in picks). */
export const SECOND_SHOP = { id: 6, user_name: 'wangxm_zs' }

const PAGE_SIZE = 10
/**
 * Upper bound on the rows of one page, whatever pageSize a request asks for.
 */
const MAX_PAGE_SIZE = 50
const DAY = 24 * 3600 * 1000
// Seed records are dated back from a fixed day, so the seed is the same on every run.
const SEED_BASE = Date.UTC(2026, 11, 20, 2, 0, 0)

// agent id, shop kind (1 药店, 2 诊所, 3 连锁, 4 商业), shop name
const shops: [number, number, string][] = [
  [1, 3, '仁康医药连锁(杭州西湖)'],
  [2, 1, '康济堂药店(人民路店)'],
  [3, 1, '惠民大药房(中山路店)'],
  [4, 4, '浙中医药商业有限公司'],
  [5, 2, '安和社区诊所'],
  [SECOND_SHOP.id, 2, '仁康社区诊所(文三路)'],
]

/**
 * Both bounds of a row carry the same sign, because the seed looks at the lower one alone to tell
 * a deduction from a credit.
 */
const changeReasons: [string, number, number][] = [
  // remark, min cents, max cents (negative for a deduction)
  ['订单返利入账', 500, 30000],
  ['推广奖励发放', 1000, 20000],
  ['季度销售奖励', 20000, 80000],
  ['余额提现', -60000, -10000],
  ['退款冲减返利', -8000, -500],
]

/** Local date-time text as the server writes it. */
export function timeText(ms: number): string {
  // The getters use the time zone of the server process, so the same instant reads differently
  // elsewhere: SEED_BASE is 2026-12-20 02:00:00 in UTC and 10:00:00 at UTC+8.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Adds just the plus of a credit; zero and negative amounts keep the text that centsText gives
 * them.
 */
const signed = (cents: number) => (cents > 0 ? '+' : '') + yuan(cents)

/**
 * Turns missing or unusable paging fields into usable ones. NaN and 0 are falsy, so they take the
 * default, while negatives are raised to 1: a pageSize of 0 gives 10, -5 gives 1, 2.7 gives 2 and
 * 200 gives 50.
 */
function pageArgs(input: { pageNumber?: number; pageSize?: number }): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(input.pageNumber)) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(input.pageSize)) || PAGE_SIZE))
  return { page, size }
}

/**
 * Reads one page of an agent's rows, newest first, and maps each row to its wire form. The table
 * name is put into the SQL as text because a name cannot be bound as a parameter, so callers must
 * pass a fixed name, never request input. The table needs agent_id, created_at and id columns.
 */
function paged<R, T>(db: DB, table: string, agentId: number, input: { pageNumber?: number; pageSize?: number }, map: (row: R) => T) {
  const { page, size } = pageArgs(input)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE agent_id = ?`).get(agentId) as { n: number }).n
  // The id breaks ties between rows of the same millisecond; without it such rows could repeat or
  // go missing between pages.
  const rows = db
    .prepare(`SELECT * FROM ${table} WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(agentId, size, (page - 1) * size) as R[]
  // An empty history still reports one page. With 23 rows and a size of 10, lastPage is 3, and
  // page 3 skips 20 rows and returns the last 3.
  return ok<PageContent<T>>({ total, data: rows.map(map), lastPage: Math.max(1, Math.ceil(total / size)), pageNumber: page, pageSize: size })
}

function shopOf(db: DB, agentId: number): { type: number; shop_name: string } | undefined {
  return db.prepare('SELECT type, shop_name FROM member_shops WHERE agent_id = ?').get(agentId) as { type: number; shop_name: string } | undefined
}

/**
 * Needs the auth module ahead of it: the seed reads agent 1 and adds to the agents and customers
 * tables created there. The seed inserts fixed ids, so running it again over filled tables fails
 * on the primary key.
 */
export const accountModule: ServerModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS member_shops (agent_id INTEGER PRIMARY KEY, type INTEGER NOT NULL, shop_name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS agent_contacts (
      agent_id INTEGER PRIMARY KEY, email TEXT NOT NULL, qq TEXT NOT NULL, contact_number TEXT NOT NULL, bind_wechat TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS balance_changes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, remark TEXT NOT NULL, amount_cents INTEGER NOT NULL, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, type INTEGER NOT NULL, amount_cents INTEGER NOT NULL,
      bank_name TEXT NOT NULL DEFAULT '', account_number TEXT NOT NULL DEFAULT '', account_name TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'done', created_at INTEGER NOT NULL
    );
  `,
  // Its own generator: the shared one stays untouched for the modules seeded after this one.
  seed(db) {
    // Values depend on the order of the draws, so an extra draw in the middle changes the seeded
    // data after it.
    const rng = new Rng(7207)
    const demo = db.prepare('SELECT * FROM agents WHERE id = 1').get() as AgentRow & { password_hash: string }
    // Shares agent 1's mobile, which is what links the two shops, and its password; the salt
    // carries the id, so the stored hashes differ.
    db.prepare('INSERT INTO agents (id, mobile, password_hash, name, user_name, team_id, balance_cents) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      SECOND_SHOP.id,
      DEMO_ACCOUNT.mobile,
      hashPassword(DEMO_ACCOUNT.password, `qv-demo-${SECOND_SHOP.id}`),
      demo.name,
      SECOND_SHOP.user_name,
      demo.team_id,
      128800,
    )

    // A few customers of its own, so that the second shop can order too.
    const next = (db.prepare('SELECT COALESCE(MAX(ID), 1000) + 1 AS id FROM customers').get() as { id: number }).id
    const clinic = db.prepare('INSERT INTO customers (ID, agent_id, NAME, LEGAL_ENTITY, MOBILE, ADDRESS, USERNAME) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const clinics: [string, string, string][] = [
      ['文三路社区卫生服务站', '周海燕', '浙江省杭州市西湖区文三路88号'],
      ['古荡湾诊所', '吴志强', '浙江省杭州市西湖区古荡湾12号'],
      ['翠苑康复门诊部', '郑丽华', '浙江省杭州市西湖区翠苑一区5号'],
    ]
    // Ids continue after the highest one present. With just auth's 56 customers (1001 to 1056),
    // these three get 1057 to 1059 and the usernames yd1057 to yd1059.
    clinics.forEach(([name, person, address], i) =>
      clinic.run(
        next + i,
        SECOND_SHOP.id,
        name,
        person,
        `1${rng.pick(['37', '58', '86'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
        address,
        `yd${next + i}`,
      ),
    )

    const shop = db.prepare('INSERT INTO member_shops (agent_id, type, shop_name) VALUES (?, ?, ?)')
    for (const [id, type, name] of shops) shop.run(id, type, name)

    const contact = db.prepare('INSERT INTO agent_contacts (agent_id, email, qq, contact_number, bind_wechat) VALUES (?, ?, ?, ?, ?)')
    // Read back from the table, so the second shop inserted above gets a contact row too; the
    // fixed order keeps the same random number with the same agent.
    for (const a of db.prepare('SELECT id, mobile, user_name FROM agents ORDER BY id').all() as AgentRow[]) {
      contact.run(a.id, `${a.user_name}@qelvora-demo.cn`, String(rng.int(100000000, 999999999)), a.mobile, a.id === 1 ? '已绑定' : '未绑定')
    }

    const change = db.prepare('INSERT INTO balance_changes (agent_id, remark, amount_cents, created_at) VALUES (?, ?, ?, ?)')
    const record = db.prepare('INSERT INTO withdrawals (agent_id, type, amount_cents, created_at) VALUES (?, ?, ?, ?)')
    // Balance changes and withdrawal records per agent. Agent 1's 23 and 14 rows fill several
    // pages, the second shop has an empty withdrawal history, and agents not listed get 6 and 3.
    const counts: Record<number, [number, number]> = { 1: [23, 14], [SECOND_SHOP.id]: [4, 0] }
    for (const a of db.prepare('SELECT id FROM agents ORDER BY id').all() as { id: number }[]) {
      const [changes, records] = counts[a.id] ?? [6, 3]
      // Oldest first, so that ids grow with time like real rows.
      for (let i = changes - 1; i >= 0; i--) {
        const [remark, lo, hi] = rng.pick(changeReasons)
        // A deduction is drawn as a positive range and negated: -60000 to -10000 becomes
        // -rng.int(10000, 60000). Rows lie two days apart and shift by at most 20 hours, so their
        // time order holds.
        change.run(a.id, remark, lo < 0 ? -rng.int(-hi, -lo) : rng.int(lo, hi), SEED_BASE - i * 2 * DAY - rng.int(0, 20) * 3600 * 1000)
      }
      for (let i = records - 1; i >= 0; i--) {
        // Makes every third record a top-up: for 14 records that is i = 13, 10, 7, 4 and 1.
        const topUp = i % 3 === 1
        record.run(a.id, topUp ? TOPUP : WITHDRAWAL, rng.int(10, 800) * 100, SEED_BASE - i * 3 * DAY - rng.int(0, 20) * 3600 * 1000)
      }
    }
  },
  endpoints(api) {
    api.endpoint('user/info/contactInfo', { body: empty }, ({ db, agent }) => {
      const c = db.prepare('SELECT * FROM agent_contacts WHERE agent_id = ?').get(agent.id) as
        { email: string; qq: string; contact_number: string; bind_wechat: string } | undefined
      return ok<ContactInfo>({
        userName: agent.name,
        email: c?.email ?? '',
        qq: c?.qq ?? '',
        contactNumber: c?.contact_number ?? agent.mobile,
        bindWechat: c?.bind_wechat ?? '未绑定',
      })
    })

    // The other shops registered under the same mobile as the agent in use.
    api.endpoint('user/multiple/members', { body: empty }, ({ db, agent }) => {
      // The left join keeps an agent that has no shop row; it is then listed under its user name
      // with a null type.
      const others = db
        .prepare(
          'SELECT a.user_name, s.type, s.shop_name FROM agents a LEFT JOIN member_shops s ON s.agent_id = a.id WHERE a.mobile = ? AND a.id <> ? ORDER BY a.id',
        )
        .all(agent.mobile, agent.id) as { user_name: string; type: number | null; shop_name: string | null }[]
      const own = shopOf(db, agent.id)
      return ok<Members>({
        username: agent.user_name,
        name: own?.shop_name ?? agent.name,
        type: own?.type ?? null,
        list: others.map((o): MemberShop => ({ type: o.type, name: o.shop_name ?? o.user_name, username: o.user_name })),
      })
    })

    // Only a shop under the caller's own mobile can be switched to; the new token ends with the current one.
    api.endpoint(
      'user/multiple/changeMember',
      { body: body({ username: text('请选择要切换的店铺'), channel: opt(text()) }) },
      ({ db, agent, input, token, now }) => {
        const username = typeof input.username === 'string' ? input.username.trim() : ''
        if (!username) refuse('请选择要切换的店铺')
        // The mobile is part of the lookup, so an unknown user name and a shop of someone else get
        // the same refusal.
        const target = db.prepare('SELECT id FROM agents WHERE user_name = ? AND mobile = ?').get(username, agent.mobile) as { id: number } | undefined
        if (!target) refuse('无权切换到该店铺')
        if (target.id === agent.id) refuse('当前已在使用该店铺')
        const at = now()
        const current = token ? sessionExpiry(db, token) : undefined
        // The new session inherits the time left on the old one, so switching cannot prolong a
        // sign-in: with three hours left, the new token gets three hours. Eight hours apply when
        // no expiry is found, and the floor of 1 ms keeps the lifetime positive. The expiry has to
        // be read before endToken deletes its row.
        const issued = issueToken(db, target.id, at, Math.max(1, (current ?? at + 8 * 3600 * 1000) - at))
        // The old shop's sign-in ends here, so it cannot be used alongside the new one.
        if (token) endToken(db, token)
        return ok<string, TokenExpiry>(issued.token, { exp: issued.exp })
      },
    )

    api.endpoint('kx/user/amountHistory', { body: body(paging) }, ({ db, agent, input }) =>
      paged(db, 'balance_changes', agent.id, input, (r: { id: number; remark: string; created_at: number; amount_cents: number }): BalanceChange => ({
        id: r.id,
        REMARK: r.remark,
        CREATE_TIME: timeText(r.created_at),
        AMOUNT: signed(r.amount_cents),
      })),
    )

    // Amounts carry no added plus here; TYPE tells a top-up from a withdrawal.
    api.endpoint('kx/user/withdrawHistory', { body: body(paging) }, ({ db, agent, input }) =>
      paged(db, 'withdrawals', agent.id, input, (r: { id: number; type: number; created_at: number; amount_cents: number }): WithdrawRecord => ({
        id: r.id,
        TYPE: r.type,
        CREATE_TIME: timeText(r.created_at),
        AMOUNT: yuan(r.amount_cents),
      })),
    )

    // The money leaves the balance when the request is filed, while its record is still pending.
    // The idempotent flag keeps a resent request with the same key from debiting twice.
    api.endpoint(
      'kx/user/withdraw',
      {
        idempotent: true,
        body: body({ amount: amount('提现金额格式不正确，最多保留两位小数'), bankName: opt(text()), accountNumber: opt(text()), accountName: opt(text()) }),
      },
      ({ db, agent, input, now }) => {
        // Cut by characters, so a name never ends in half an emoji.
        const field = (k: 'bankName' | 'accountNumber' | 'accountName', max: number) => cutChars(String(input[k] ?? '').trim(), max)
        const [bankName, accountNumber, accountName] = [field('bankName', NAME_MAX), field('accountNumber', NAME_MAX), field('accountName', NAME_MAX)]
        // Fields are trimmed first, so one of spaces alone counts as missing.
        if (!bankName || !accountNumber || !accountName) refuse('请填写完整的提现信息')
        const cents = exactCents(input.amount)
        if (cents === undefined) refuse('提现金额格式不正确，最多保留两位小数')
        if (cents <= 0) refuse('提现金额须大于0')
        const at = now()
        // The balance is read again inside the transaction, since the agent row was loaded
        // earlier. A refusal or failed write rolls everything back, so the balance and both
        // histories agree. From 128800 cents, a request for 100000 leaves 28800, a pending record
        // of 100000 and a change of -100000; a second such request is refused. The callback must
        // stay synchronous, as better-sqlite3 requires.
        return db.transaction(() => {
          const { balance_cents: balance } = db.prepare('SELECT balance_cents FROM agents WHERE id = ?').get(agent.id) as { balance_cents: number }
          // Withdrawing the exact balance is allowed and leaves 0.
          if (cents > balance) refuse(`提现金额不能超过当前余额${yuan(balance)}元`)
          db.prepare('UPDATE agents SET balance_cents = balance_cents - ? WHERE id = ?').run(cents, agent.id)
          db.prepare(
            "INSERT INTO withdrawals (agent_id, type, amount_cents, bank_name, account_number, account_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
          ).run(agent.id, WITHDRAWAL, cents, bankName, accountNumber, accountName, at)
          db.prepare('INSERT INTO balance_changes (agent_id, remark, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(agent.id, '余额提现', -cents, at)
          return ok(null, { message: '提交成功，等待审核' })
        })()
      },
    )
  },
}
