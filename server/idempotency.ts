import { createHash } from 'node:crypto'
import { stableText } from '@contract/stableText'
import type { DB } from './module'

const SCHEMA = `CREATE TABLE IF NOT EXISTS idempotency_replies (
  agent_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  path TEXT NOT NULL,
  body_digest TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, key)
)`

/** Keys older than this are forgotten; a resend arrives within seconds. */
const KEEP_MS = 24 * 60 * 60 * 1000

/** The answer to a key that came before with another endpoint or another body: nothing is done. */
export const KEY_REUSED = '请求标识已用于其他内容，请重新操作'

/** The SHA-256 of a request body as read (its fields, whatever their order). */
export function bodyDigest(body: unknown): string {
  return createHash('sha256').update(stableText(body)).digest('base64url')
}

const ready = new WeakSet<DB>()
function prepare(db: DB): void {
  if (ready.has(db)) return
  db.exec(SCHEMA)
  // A data folder from before the digest was stored.
  const columns = db.prepare('PRAGMA table_info(idempotency_replies)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'body_digest')) db.exec("ALTER TABLE idempotency_replies ADD COLUMN body_digest TEXT NOT NULL DEFAULT ''")
  ready.add(db)
}

/**
 * The outcome of each money action, per agent and idempotency key, with the digest of the body it
 * came with. A repeat of a key with the same endpoint and body gets the stored reply; with another
 * one it is refused and changes nothing. The effect and its stored reply are one transaction: a
 * crash between them cannot leave an effect whose repeat would run it again.
 */
export class IdempotencyStore {
  /** `run` is the endpoint's handler on the parsed body; it must not wait on anything (it runs inside the transaction). */
  once(db: DB, agentId: number, path: string, key: string, digest: string, now: number, run: () => unknown): object {
    prepare(db)
    // A table dropped by a reset comes back.
    db.exec(SCHEMA)
    return db.transaction(() => {
      const stored = db.prepare('SELECT path, body_digest, reply FROM idempotency_replies WHERE agent_id = ? AND key = ?').get(agentId, key) as
        { path: string; body_digest: string; reply: string } | undefined
      if (stored) {
        if (stored.path !== path || (stored.body_digest && stored.body_digest !== digest)) return { code: '200001', message: KEY_REUSED, content: null }
        return JSON.parse(stored.reply) as object
      }
      const reply = run()
      if (reply instanceof Promise) throw new Error(`${path}: a money action must answer without waiting`)
      db.prepare('DELETE FROM idempotency_replies WHERE created_at < ?').run(now - KEEP_MS)
      db.prepare('INSERT INTO idempotency_replies (agent_id, key, path, body_digest, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        agentId,
        key,
        path,
        digest,
        JSON.stringify(reply),
        now,
      )
      return reply as object
    })()
  }
}
