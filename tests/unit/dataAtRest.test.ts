// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import type { DB } from '../../server/module'

const dirs: string[] = []
/**
 * Makes a new temporary folder and records it for removal after the test.
 */
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'qv-at-rest-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The mask keeps the permission bits and drops the file type bits that stat also reports.
 */
const mode = (path: string) => statSync(path).mode & 0o777

/**
 * Builds a new app for each call, so a login carries over to the next call through the database
 * and not through the app's memory.
 */
async function call(db: DB, path: string, body: unknown, token?: string) {
  const { app } = createApp({ db: () => db })
  const res = await app.request('/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: string; content: unknown }
}
const signIn = async (db: DB) => (await call(db, 'kx/login', { mobile: '13800000001', password: 'qv123456' })).content as string

// Each case seeds a database file or two, which takes seconds on a busy machine.
describe('data at rest', { timeout: 30_000 }, () => {
  it('keeps the data folder and the database to the server’s user, tightening a folder of an older start', () => {
    // The folder does not exist yet, so opening the database has to create it as well as the file.
    const fresh = join(scratch(), 'data')
    openDatabase(join(fresh, 'demo.sqlite')).close()
    expect([mode(fresh), mode(join(fresh, 'demo.sqlite'))]).toEqual([0o700, 0o600])

    const older = scratch()
    // The file starts out readable by others, so 0o600 afterwards shows that an existing file is
    // tightened too.
    writeFileSync(join(older, 'demo.sqlite'), '', { mode: 0o644 })
    mkdirSync(join(older, 'uploads'))
    openDatabase(join(older, 'demo.sqlite')).close()
    expect([mode(older), mode(join(older, 'demo.sqlite'))]).toEqual([0o700, 0o600])

    // A folder that holds other things is someone else's too: only the database file is tightened.
    const shared = scratch()
    writeFileSync(join(shared, 'notes.txt'), 'x')
    // Compared with itself afterwards, because the point is that this folder's mode does not
    // change.
    const before = mode(shared)
    openDatabase(join(shared, 'demo.sqlite')).close()
    expect([mode(shared), mode(join(shared, 'demo.sqlite'))]).toEqual([before, 0o600])
  })

  it('stores no token that signs anyone in', async () => {
    const file = join(scratch(), 'demo.sqlite')
    const db = openDatabase(file)
    const token = await signIn(db)
    expect((await call(db, 'kx/user/mine', {}, token)).code).toBe('000000')
    // A second, read-only connection sees what is really in the file.
    const raw = new Database(file, { readonly: true })
    const stored = raw.prepare('SELECT digest FROM sessions').all() as { digest: string }[]
    raw.close()
    expect(stored).toHaveLength(1)
    expect(stored[0].digest).not.toBe(token)
    // Presenting the stored digest as a token is refused, so reading the table does not give a
    // usable login.
    expect((await call(db, 'kx/user/mine', {}, stored[0].digest)).code).toBe('900005')
    db.close()
  })

  it('opens a data folder whose sessions were kept under plain tokens: they end, signing in works', async () => {
    const file = join(scratch(), 'demo.sqlite')
    // Creates the full seeded schema first. The sessions table is then swapped for a tokens table
    // to imitate the earlier layout.
    openDatabase(file).close()
    const old = new Database(file)
    old.exec('DROP TABLE sessions')
    old.exec('CREATE TABLE tokens (token TEXT PRIMARY KEY, agent_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL)')
    // The expiry lies an hour ahead, so the refusal below cannot be put down to an expired token.
    old.prepare('INSERT INTO tokens VALUES (?, 1, ?, ?)').run('plain-token-of-an-older-start', Date.now() + 3600_000, Date.now())
    old.close()

    const db = openDatabase(file)
    expect((await call(db, 'kx/user/mine', {}, 'plain-token-of-an-older-start')).code).toBe('900005')
    expect((await call(db, 'kx/user/mine', {}, await signIn(db))).code).toBe('000000')
    // Opening the file also removed the old table, and the plain tokens with it.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'tokens'").get()).toEqual({ n: 0 })
    db.close()
  })
})
