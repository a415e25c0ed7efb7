import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { ok, refuse } from '../envelope'
import { body, empty, num, opt, text } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import type { TokenExpiry } from '@contract/api/auth'
import { remoteAddress } from '../caller'

/** The demo account printed at start and written in the README. */
export const DEMO_ACCOUNT = { mobile: '13800000001', password: 'qv123456' }

/**
 * The result carries its own scheme and salt, so checkPassword needs nothing else. The salt must
 * not contain "$", because that is the separator the stored text is split on.
 */
export function hashPassword(password: string, salt: string): string {
  return `scrypt$${salt}$${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, salt, hex] = stored.split('$')
  // A stored value with another scheme or a missing part counts as a wrong password instead of
  // throwing.
  if (kind !== 'scrypt' || !salt || !hex) return false
  const want = Buffer.from(hex, 'hex')
  // The derived key takes its length from the stored one (64 hex digits give 32 bytes), because
  // timingSafeEqual throws when the two buffers differ in length.
  const got = scryptSync(password, salt, want.length)
  return timingSafeEqual(want, got)
}

/**
 * What an unknown mobile's password is checked against, so that a wrong password takes as long for
 * a mobile that has no account as for one that has: the time would tell which mobiles are registered.
 */
const UNKNOWN_ACCOUNT_DIGEST = hashPassword(randomBytes(16).toString('base64url'), randomBytes(12).toString('base64url'))

/**
 * Sessions are kept under a digest of their token, so that the database file holds nothing that
 * signs anyone in. (A token has 256 random bits: a plain hash is enough, no salt or stretching.)
 */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** Issues an opaque token for the agent, valid for `lifetime` ms. */
export function issueToken(db: DB, agentId: number, now: number, lifetime: number): { token: string; exp: number } {
  // 32 bytes become 43 base64url characters. This is the one moment the plain token exists here;
  // it can't be read back from the table later.
  const token = randomBytes(32).toString('base64url')
  const exp = now + lifetime
  db.prepare('INSERT INTO sessions (digest, agent_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), agentId, exp, now)
  return { token, exp }
}

/** Ends a sign-in. */
export function endToken(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE digest = ?').run(tokenDigest(token))
}

/** Ends every sign-in of an agent. */
export function endSessionsOf(db: DB, agentId: number): void {
  db.prepare('DELETE FROM sessions WHERE agent_id = ?').run(agentId)
}

/** When a token's sign-in ends (epoch ms); undefined for a token not known. */
export function sessionExpiry(db: DB, token: string): number | undefined {
  // The expiry is not compared with the clock, so a session already past its end but still stored
  // returns its old time. Use findSession to learn whether a token is in force.
  const row = db.prepare('SELECT expires_at FROM sessions WHERE digest = ?').get(tokenDigest(token)) as { expires_at: number } | undefined
  return row?.expires_at
}

/** Failed sign-ins allowed before each further try waits, per account and address, and per address. */
const FREE_TRIES = { account: 5, address: 20 }
const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 15 * 60 * 1000

/** The wait still due before another sign-in try with this key, in ms; 0 when it may go ahead. */
function waitFor(db: DB, key: string, free: number, now: number): number {
  const row = db.prepare('SELECT count, last_at FROM login_failures WHERE key = ?').get(key) as { count: number; last_at: number } | undefined
  // With 5 free tries, counts 1 to 4 cost nothing and the fifth failure brings the first wait.
  if (!row || row.count < free) return 0
  // Each failure beyond the free ones doubles the wait.
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (row.count - free), LONGEST_WAIT_MS)
  // The wait runs from the last failure. For an account key, count 5 gives 1 s, 6 gives 2 s and 14
  // gives 512 s; from 15 on, the doubling (1024 s) is cut to 900 s.
  return Math.max(0, row.last_at + wait - now)
}

function waitText(ms: number): string {
  // Both roundings go up, so the time shown is never shorter than the wait: 1500 ms reads as 2秒,
  // and 61 s as 2分钟.
  const s = Math.ceil(ms / 1000)
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/** The agent of a token still in force. */
export function findSession(db: DB, token: string, now: number): AgentRow | undefined {
  // The comparison is strict: a token is already over at the exact millisecond of expires_at. The
  // join also yields nothing when the agent's row is gone.
  return db.prepare('SELECT a.* FROM sessions s JOIN agents a ON a.id = s.agent_id WHERE s.digest = ? AND s.expires_at > ?').get(tokenDigest(token), now) as
    AgentRow | undefined
}

const DEFAULT_LIFETIME = 8 * 3600 * 1000
const MAX_LIFETIME = 30 * 24 * 3600 * 1000

const teams = [
  { id: 1, name: '华东一区' },
  { id: 2, name: '华东二区' },
]

// id, mobile, name, user_name, team
const agents: [number, string, string, string, number][] = [
  [1, DEMO_ACCOUNT.mobile, '王晓明', 'wangxm', 1],
  [2, '13800000002', '李娜', 'lina', 1],
  [3, '13800000003', '张伟', 'zhangwei', 1],
  [4, '13800000004', '陈静', 'chenjing', 2],
  [5, '13800000005', '刘洋', 'liuyang', 2],
]

const pharmacyNames = [
  '仁心大药房',
  '康济堂药店',
  '百姓缘大药房',
  '同仁堂药房',
  '益丰大药房',
  '老百姓大药房',
  '海王星辰药店',
  '一心堂药店',
  '国大药房',
  '华氏大药房',
  '济世堂药店',
  '德仁堂药房',
  '健之佳药店',
  '万家康大药房',
  '惠民大药房',
  '福寿堂药店',
  '天和药房',
  '瑞康大药房',
  '恒德堂药店',
  '永安大药房',
  '宝芝林药房',
  '众康药店',
  '安康大药房',
  '长春堂药店',
  '春天大药房',
  '民生大药房',
  '杏林药房',
  '九州通大药房',
]
const branches = ['解放路店', '人民路店', '中山路店', '建设路店', '文化路店', '新华路店', '和平路店', '长江路店', '滨江店', '东湖店']
const surnames = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨']
const givens = ['建国', '丽华', '志强', '秀英', '海燕', '明辉', '春梅', '国庆', '晓燕', '文斌', '玉兰', '俊杰']
const districts = ['杭州市西湖区', '杭州市上城区', '宁波市海曙区', '绍兴市越城区', '嘉兴市南湖区', '湖州市吴兴区', '金华市婺城区']

export const authModule: ServerModule = {
  name: 'auth',
  schema: `
    CREATE TABLE IF NOT EXISTS teams (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS agents (
      id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, password_hash TEXT NOT NULL, name TEXT NOT NULL,
      user_name TEXT NOT NULL, team_id INTEGER NOT NULL, chosen_customer_id INTEGER, balance_cents INTEGER NOT NULL DEFAULT 0
    );
    -- Sessions of an older data folder were kept under their plain tokens: they end (sign in again).
    DROP TABLE IF EXISTS tokens;
    CREATE TABLE IF NOT EXISTS sessions (digest TEXT PRIMARY KEY, agent_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS login_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, last_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS customers (
      ID INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL, NAME TEXT NOT NULL, LEGAL_ENTITY TEXT NOT NULL, MOBILE TEXT NOT NULL,
      ADDRESS TEXT NOT NULL, USERNAME TEXT NOT NULL
    );
  `,
  seed(db, rng) {
    const team = db.prepare('INSERT INTO teams (id, name) VALUES (?, ?)')
    for (const t of teams) team.run(t.id, t.name)
    const agent = db.prepare('INSERT INTO agents (id, mobile, password_hash, name, user_name, team_id, balance_cents) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const [id, mobile, name, user, teamId] of agents) {
      agent.run(id, mobile, hashPassword(DEMO_ACCOUNT.password, `qv-demo-${id}`), name, user, teamId, rng.int(50000, 2000000))
    }
    const customer = db.prepare('INSERT INTO customers (ID, agent_id, NAME, LEGAL_ENTITY, MOBILE, ADDRESS, USERNAME) VALUES (?, ?, ?, ?, ?, ?, ?)')
    let id = 1001
    for (const [agentId] of agents) {
      const count = agentId === 1 ? 24 : 8
      for (let i = 0; i < count; i++, id++) {
        const name = `${rng.pick(pharmacyNames)}(${rng.pick(branches)})`
        const person = rng.pick(surnames) + rng.pick(givens)
        const mobile = `1${rng.pick(['35', '37', '39', '58', '86', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`
        const address = `浙江省${rng.pick(districts)}${rng.pick(branches).replace('店', '')}${rng.int(1, 300)}号`
        customer.run(id, agentId, name, person, mobile, address, `yd${id}`)
      }
    }
  },
  endpoints(api) {
    api.endpoint(
      'kx/login',
      {
        auth: false,
        body: body({ mobile: opt(text('请输入账号和密码')), password: opt(text('请输入账号和密码')), timeout: opt(num()), channel: opt(text()) }),
      },
      ({ db, input, now, c }) => {
        const mobile = String(input.mobile ?? '').trim()
        const password = String(input.password ?? '')
        if (!mobile || !password) refuse('请输入账号和密码')
        // Guessing is slowed per account from one address, and per address: past a few failures each
        // try waits longer. An account's count is kept per address, so that a flood from one address
        // cannot lock the agent out of signing in from another.
        const address = remoteAddress(c)
        const keys = [
          { key: `account:${mobile}@${address}`, free: FREE_TRIES.account },
          { key: `address:${address}`, free: FREE_TRIES.address },
        ]
        const at = now()
        const wait = Math.max(...keys.map((k) => waitFor(db, k.key, k.free, at)))
        if (wait > 0) refuse(`登录失败次数过多，请${waitText(wait)}后再试`)
        const row = db.prepare('SELECT id, password_hash FROM agents WHERE mobile = ? ORDER BY id LIMIT 1').get(mobile) as
          { id: number; password_hash: string } | undefined
        const matches = checkPassword(password, row?.password_hash ?? UNKNOWN_ACCOUNT_DIGEST)
        if (!row || !matches) {
          const fail = db.prepare(
            'INSERT INTO login_failures (key, count, last_at) VALUES (?, 1, ?) ON CONFLICT (key) DO UPDATE SET count = count + 1, last_at = excluded.last_at',
          )
          for (const k of keys) fail.run(k.key, at)
          refuse('账号或密码错误')
        }
        db.prepare('DELETE FROM login_failures WHERE key = ?').run(keys[0].key)
        const asked = Number(input.timeout)
        const lifetime = Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_LIFETIME) : DEFAULT_LIFETIME
        const { token, exp } = issueToken(db, row.id, now(), lifetime)
        return ok<string, TokenExpiry>(token, { exp })
      },
    )

    // Always answered encoded, so the client's decoding path is in use on every sign-in.
    api.endpoint('user/login/find', { body: empty }, ({ db, agent }) => {
      const team = db.prepare('SELECT name FROM teams WHERE id = ?').get(agent.team_id) as { name: string } | undefined
      const content = {
        id: agent.id,
        name: agent.name,
        user_name: agent.user_name,
        mobile: agent.mobile,
        team_id: agent.team_id,
        team_name: team?.name ?? '',
        role: 'agent',
      }
      return { code: '000000', message: '操作成功', encode: true, data: Buffer.from(JSON.stringify(content), 'utf8').toString('base64') }
    })
  },
  routes(app) {
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
      `<style>body{font:15px/1.7 sans-serif;margin:0;padding:16px 18px;color:#333}h1{font-size:20px}</style></head><body><h1>${title}</h1>${body}</body></html>`
    app.get('/legal/privacy.html', (c) =>
      c.html(
        page(
          '隐私协议',
          '<p>Qelvora控销（以下简称“本应用”）重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用这些信息以及您享有的权利。</p>' +
            '<p>一、我们收集的信息：账号、姓名、手机号码，以及为完成订单所需的客户与收货信息。</p>' +
            '<p>二、信息的使用：仅用于身份验证、订单处理、支付结算与售后服务。</p>' +
            '<p>三、信息的保护：我们采用加密传输与访问控制保护您的信息，不会向无关第三方出售您的信息。</p>',
        ),
      ),
    )
    app.get('/legal/agreement.html', (c) =>
      c.html(
        page(
          '用户使用协议',
          '<p>欢迎使用Qelvora控销。在使用本应用前，请仔细阅读本协议。</p>' +
            '<p>一、账号：您应妥善保管账号与密码，对账号下的行为负责。</p>' +
            '<p>二、订单：下单即表示您确认商品、数量与价格，订单以服务器确认为准。</p>' +
            '<p>三、控销规则：部分商品按控销政策限定购买数量与区域，请遵守相关规定。</p>',
        ),
      ),
    )
  },
}
