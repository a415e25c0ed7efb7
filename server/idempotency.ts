import type { DB } from './module'

const SCHEMA = `CREATE TABLE IF NOT EXISTS idempotency_replies (
  agent_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  path TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, key)
)`

/** Keys older than this are forgotten; a resend arrives within seconds. */
const KEEP_MS = 24 * 60 * 60 * 1000

/**
 * The outcome of each money action, per agent and idempotency key. A repeat of a key gets the
 * stored reply; a repeat that arrives while the first is still running waits for it.
 */
export class IdempotencyStore {
  private running = new Map<string, Promise<object>>()

  async once(db: DB, agentId: number, path: string, key: string, now: number, run: () => Promise<object>): Promise<object> {
    db.exec(SCHEMA)
    const id = `${agentId}\u0000${key}`
    const pending = this.running.get(id)
    if (pending) return pending
    const stored = db.prepare('SELECT path, reply FROM idempotency_replies WHERE agent_id = ? AND key = ?').get(agentId, key) as
      { path: string; reply: string } | undefined
    if (stored) {
      if (stored.path !== path) return { code: '200001', message: '请求标识重复，请重试', content: null }
      return JSON.parse(stored.reply) as object
    }
    const p = run().then((reply) => {
      db.prepare('DELETE FROM idempotency_replies WHERE created_at < ?').run(now - KEEP_MS)
      db.prepare('INSERT OR REPLACE INTO idempotency_replies (agent_id, key, path, reply, created_at) VALUES (?, ?, ?, ?, ?)').run(
        agentId,
        key,
        path,
        JSON.stringify(reply),
        now,
      )
      return reply
    })
    this.running.set(id, p)
    try {
      return await p
    } finally {
      this.running.delete(id)
    }
  }
}
