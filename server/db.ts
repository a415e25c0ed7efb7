import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import { modules } from './modules'
import { Rng } from './rng'
import { ADMIN_SECRET_FILE, type DB, type SeedOptions } from './module'

/** The fixed seed: the same catalogue, agents and orders on every seed. */
export const SEED = 20261223

function createSchema(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)')
  for (const m of modules) if (m.schema) db.exec(m.schema)
}

function seed(db: DB, opts: SeedOptions): void {
  const rng = new Rng(SEED)
  db.transaction(() => {
    for (const m of modules) m.seed?.(db, rng, opts)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(opts.goods))
  })()
}

/** What the server itself keeps in its data folder (beside the database's own files). */
const DATA_FILES = new Set([ADMIN_SECRET_FILE, 'uploads'])

/**
 * The data folder and the database are the server's user's alone (0700, 0600). A folder made by an
 * older start is tightened only when it holds nothing but the server's files, so that `--data`
 * pointed at a shared folder does not change it.
 */
function keepPrivate(file: string): void {
  const dir = dirname(file)
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 })
  else if (readdirSync(dir).every((name) => name.startsWith(basename(file)) || DATA_FILES.has(name))) chmodSync(dir, 0o700)
  // SQLite gives its journal files the database file's mode.
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/** Opens (creating on first start) the demo database; `reset` seeds it anew. */
export function openDatabase(file: string, opts: { reset?: boolean; goods?: number } = {}): DB {
  if (file !== ':memory:') keepPrivate(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const seeded = (() => {
    try {
      return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined
    } catch {
      return undefined
    }
  })()
  if (opts.reset || !seeded) resetDatabase(db, { goods: opts.goods ?? 0 })
  else createSchema(db)
  return db
}

/** Drops every table and seeds again. */
export function resetDatabase(db: DB, opts: { goods: number }): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name}"`)
  db.pragma('foreign_keys = ON')
  createSchema(db)
  seed(db, { goods: opts.goods })
}
