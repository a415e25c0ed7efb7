import { randomBytes, randomInt } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import { BAD_INPUT, type DB, type ServerModule } from '../module'
import { body, int, opt, posInt } from '../schemas'
import { endSessionsOf, hashPassword, issueToken } from './auth'
import { remoteAddress } from '../caller'
import { regionPath, regionsOf, TOP_REGION } from './regions'
import type { Region } from '@contract/api/auth'

/** Customers who register themselves form a team of their own on the workbench. */
const SELF_REGISTERED_TEAM = { id: 90, name: '自助注册客户' }

const CODE_LIFETIME = 5 * 60 * 1000
const CODE_TRIES = 5
const RESEND_AFTER = 60 * 1000
/**
 * Code requests a day: per address (every request counts, also one for a mobile that is already
 * registered, or not, so the cap also bounds how many mobiles one address can probe) and codes
 * sent per mobile.
 */
export const SMS_DAILY_CAP = { address: 20, mobile: 10 }
/**
 * Answers that tell whether a mobile or a user name is taken, a day per address: password-reset
 * tries (the same cap as code requests) and user-name checks.
 */
export const CHECK_DAILY_CAP = { reset: SMS_DAILY_CAP.address, userName: 20 }
const TOO_MANY_CHECKS = '今日尝试次数已达上限，请明天再试'
const DAY = 24 * 3600 * 1000
/** A verified code allows finishing the registration for this long. */
const VERIFIED_FOR = 30 * 60 * 1000
/** Registration signs in without expiry on the device; the server keeps the session for its longest term. */
const REGISTERED_SESSION = 30 * 24 * 3600 * 1000

type Purpose = 'register' | 'reset'

const PHONE = /^1[3-9]\d{9}$/

const required = (max: number, empty: string) =>
  z
    .string({ message: empty })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, empty)
    .refine((s) => [...s].length <= max, `内容过长，最多${max}个字`)

const phoneField = z
  .union([z.string(), z.array(z.string()).length(1)], { message: '请输入手机号码' })
  .transform((v) => (Array.isArray(v) ? v[0] : v).trim())
  .refine((s) => PHONE.test(s), '请输入正确的手机号码')

const passwordField = z.string({ message: '请设置登录密码' }).refine((s) => [...s].length >= 6 && [...s].length <= 20, '设置6-20位登录密码')

const codeField = z.string({ message: '请输入验证码' }).regex(/^\d{4,8}$/, '验证码错误')

const regionId = posInt('请选择收货地址')

const schemas = {
  sendSms: body({ phone: phoneField }),
  verify: body({ phone: phoneField, code: codeField }),
  userName: body({ username: required(30, '请输入用户名') }),
  register: body({
    username: required(30, '请输入用户名'),
    legalEntity: required(20, '请输入姓名'),
    name: required(60, '请输入企业名'),
    address: required(100, '请填写详细地址'),
    mobile: phoneField,
    password: passwordField,
    province: regionId,
    city: regionId,
    district: regionId,
  }),
  // Absent: the top level.
  district: body({ pid: opt(int().pipe(z.number().nonnegative({ error: BAD_INPUT }))) }),
  reset: body({ phone: phoneField, code: codeField, password: passwordField }),
}

interface CodeRow {
  code: string
  expires_at: number
  tries_left: number
  sent_at: number
  verified_at: number | null
}

function mobileTaken(db: DB, mobile: string): boolean {
  return !!db.prepare('SELECT 1 FROM agents WHERE mobile = ? LIMIT 1').get(mobile)
}

function userNameTaken(db: DB, username: string): boolean {
  return (
    !!db.prepare('SELECT 1 FROM agents WHERE user_name = ? LIMIT 1').get(username) ||
    !!db.prepare('SELECT 1 FROM customers WHERE USERNAME = ? LIMIT 1').get(username)
  )
}

/** Counts one more request of this key within the day; refuses it once the day's cap is used up. */
function countRequest(db: DB, key: string, cap: number, now: number, refusal = '今日获取验证码次数已达上限，请明天再试'): void {
  const row = db.prepare('SELECT count, since FROM sms_requests WHERE key = ?').get(key) as { count: number; since: number } | undefined
  if (row && now - row.since < DAY && row.count >= cap) refuse(refusal)
  db.prepare(
    `INSERT INTO sms_requests (key, count, since) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ? - since < ? THEN count + 1 ELSE 1 END,
       since = CASE WHEN ? - since < ? THEN since ELSE excluded.since END`,
  ).run(key, now, now, DAY, now, DAY)
}

/** A code request from the caller's address, counted before anything about the mobile is told. */
function countAddress(db: DB, c: Context, now: number): void {
  countRequest(db, `address:${remoteAddress(c)}`, SMS_DAILY_CAP.address, now)
}

/** A user-name answer to the caller's address, counted before the name is looked up. */
function countNameCheck(db: DB, c: Context, now: number): void {
  countRequest(db, `names:${remoteAddress(c)}`, CHECK_DAILY_CAP.userName, now, TOO_MANY_CHECKS)
}

/** Makes and "sends" a code: the demo prints it on the server's console, never in a reply. */
function sendCode(db: DB, mobile: string, purpose: Purpose, now: number): void {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_AFTER) {
    refuse(`发送过于频繁，请${Math.ceil((RESEND_AFTER - (now - last.sent_at)) / 1000)}秒后再试`)
  }
  countRequest(db, `mobile:${mobile}`, SMS_DAILY_CAP.mobile, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code, expires_at, tries_left, sent_at, verified_at) VALUES (?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at,
       tries_left = excluded.tries_left, sent_at = excluded.sent_at, verified_at = NULL`,
  ).run(mobile, purpose, code, now + CODE_LIFETIME, CODE_TRIES, now)
  console.log(`[演示短信] ${mobile} ${purpose === 'register' ? '注册' : '重置密码'}验证码：${code}（5分钟内有效）`)
}

/** Checks a code; a wrong one uses up a try, the last try ends the code. */
function checkCode(db: DB, mobile: string, purpose: Purpose, code: string, now: number): void {
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.tries_left <= 0) refuse('验证码错误次数过多，请重新获取')
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取')
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
    refuse(row.tries_left - 1 > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取')
  }
}

export const registerModule: ServerModule = {
  name: 'register',
  schema: `
    CREATE TABLE IF NOT EXISTS sms_codes (
      mobile TEXT NOT NULL, purpose TEXT NOT NULL, code TEXT NOT NULL, expires_at INTEGER NOT NULL,
      tries_left INTEGER NOT NULL, sent_at INTEGER NOT NULL, verified_at INTEGER,
      PRIMARY KEY (mobile, purpose)
    );
    CREATE TABLE IF NOT EXISTS sms_requests (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL);
  `,
  endpoints(api) {
    api.endpoint('user/register/sendSms', { auth: false, body: schemas.sendSms }, ({ db, input, now, c }) => {
      const { phone } = input
      countAddress(db, c, now())
      if (mobileTaken(db, phone)) refuse('该手机号已注册，请直接登录')
      sendCode(db, phone, 'register', now())
      return ok(null)
    })

    api.endpoint('user/Register/verification', { auth: false, body: schemas.verify }, ({ db, input, now }) => {
      const { phone, code } = input
      checkCode(db, phone, 'register', code, now())
      db.prepare("UPDATE sms_codes SET verified_at = ? WHERE mobile = ? AND purpose = 'register'").run(now(), phone)
      return ok(null)
    })

    api.endpoint('user/register/queryUserName', { auth: false, body: schemas.userName }, ({ db, input, now, c }) => {
      const { username } = input
      countNameCheck(db, c, now())
      if (userNameTaken(db, username)) refuse('该用户名已被使用')
      return ok(null)
    })

    api.endpoint('user/register/userRegister', { auth: false, body: schemas.register }, ({ db, input: f, now, c }) => {
      const t = now()
      // It answers whether a user name is taken too: counted with the name checks, outside the
      // transaction so that a refusal does not undo the count.
      countNameCheck(db, c, t)
      return db.transaction(() => {
        // The code was verified on the first page; the account can only be made for that mobile, once.
        const code = db.prepare("SELECT verified_at FROM sms_codes WHERE mobile = ? AND purpose = 'register'").get(f.mobile) as
          { verified_at: number | null } | undefined
        if (!code?.verified_at || t - code.verified_at > VERIFIED_FOR) refuse('验证码已失效，请返回上一步重新获取')
        if (mobileTaken(db, f.mobile)) refuse('该手机号已注册，请直接登录')
        if (userNameTaken(db, f.username)) refuse('该用户名已被使用')
        const names = regionPath(f.province, f.city, f.district)
        if (!names) refuse('请选择收货地址')
        db.prepare('INSERT OR IGNORE INTO teams (id, name) VALUES (?, ?)').run(SELF_REGISTERED_TEAM.id, SELF_REGISTERED_TEAM.name)
        const salt = randomBytes(12).toString('base64url')
        const agentId = Number(
          db
            .prepare('INSERT INTO agents (mobile, password_hash, name, user_name, team_id, balance_cents) VALUES (?, ?, ?, ?, ?, 0)')
            .run(f.mobile, hashPassword(f.password, salt), f.legalEntity, f.username, SELF_REGISTERED_TEAM.id).lastInsertRowid,
        )
        // The registered enterprise is the account's own shop to order for.
        const customerId = Number(
          db
            .prepare('INSERT INTO customers (agent_id, NAME, LEGAL_ENTITY, MOBILE, ADDRESS, USERNAME) VALUES (?, ?, ?, ?, ?, ?)')
            .run(agentId, f.name, f.legalEntity, f.mobile, names.join('') + f.address, f.username).lastInsertRowid,
        )
        db.prepare('UPDATE agents SET chosen_customer_id = ? WHERE id = ?').run(customerId, agentId)
        db.prepare("DELETE FROM sms_codes WHERE mobile = ? AND purpose = 'register'").run(f.mobile)
        return ok(issueToken(db, agentId, t, REGISTERED_SESSION).token)
      })()
    })

    api.endpoint('common/district', { auth: false, body: schemas.district }, ({ input }) => ok<Region[]>(regionsOf(input.pid ?? TOP_REGION)))

    api.endpoint('user/password/resetSendSms', { auth: false, body: schemas.sendSms }, ({ db, input, now, c }) => {
      const { phone } = input
      countAddress(db, c, now())
      if (!mobileTaken(db, phone)) refuse('该手机号未注册')
      sendCode(db, phone, 'reset', now())
      return ok(null)
    })

    api.endpoint('user/password/verifyResetPassword', { auth: false, body: schemas.reset }, ({ db, input: f, now, c }) => {
      const t = now()
      countRequest(db, `reset:${remoteAddress(c)}`, CHECK_DAILY_CAP.reset, t, TOO_MANY_CHECKS)
      // A mobile without an account is answered as one that asked for no code: the answer tells nothing.
      if (!mobileTaken(db, f.phone)) refuse('请先获取验证码')
      // Outside the transaction: a wrong code must use up its try even though the reset is refused.
      checkCode(db, f.phone, 'reset', f.code, t)
      return db.transaction(() => {
        // Every account of the mobile takes the new password, and every session of theirs ends.
        const ids = (db.prepare('SELECT id FROM agents WHERE mobile = ?').all(f.phone) as { id: number }[]).map((r) => r.id)
        const setHash = db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?')
        for (const id of ids) {
          setHash.run(hashPassword(f.password, randomBytes(12).toString('base64url')), id)
          endSessionsOf(db, id)
        }
        db.prepare("DELETE FROM sms_codes WHERE mobile = ? AND purpose = 'reset'").run(f.phone)
        return ok(null)
      })()
    })
  },
  routes(app, db) {
    // Test control: the last code sent to a mobile, since the demo "sends" codes to the console only.
    app.get('/__admin/sms', (c) => {
      const mobile = c.req.query('mobile') ?? ''
      const purpose = c.req.query('purpose') === 'reset' ? 'reset' : 'register'
      const row = db().prepare('SELECT code FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as { code: string } | undefined
      return c.json({ ok: !!row, code: row?.code ?? null })
    })
  },
}
