import type Database from 'better-sqlite3'
import type { Context, Hono } from 'hono'
import type { Rng } from './rng'

export type DB = Database.Database

/** The signed-in agent as the endpoints see it. */
export interface AgentRow {
  id: number
  mobile: string
  name: string
  user_name: string
  team_id: number
  chosen_customer_id: number | null
  [k: string]: unknown
}

export interface SeedOptions {
  /** Number of goods in the catalogue (benchmarks ask for thousands). */
  goods: number
}

export interface EndpointContext {
  db: DB
  /** Query fields of a GET, JSON body fields of any other method. */
  input: Record<string, any>
  /** The agent of the `token` header; present on every endpoint with `auth` set. */
  agent: AgentRow
  token?: string
  now: () => number
  c: Context
}

export type Handler = (ctx: EndpointContext) => unknown | Promise<unknown>

export interface EndpointOptions {
  /** Needs a signed-in agent (the default); false serves signed-out callers too. */
  auth?: boolean
  /**
   * A money action: a request carrying an `Idempotency-Key` header runs once per agent and key;
   * a repeat (a browser resending a POST whose reply was lost) gets the first reply.
   */
  idempotent?: boolean
  /** The handler reads the body itself (multipart uploads); `input` is then empty. */
  rawBody?: boolean
}

export interface EndpointRegistry {
  /** A path ending in "/" also serves every path one segment below it (ids in the path). */
  endpoint(path: string, opts: EndpointOptions, handler: Handler): void
}

/** One subsystem of the demo server: its tables, its seed and its endpoints. */
export interface ServerModule {
  name: string
  /** SQL that creates the module's tables. */
  schema?: string
  /** Fills the tables; modules seed in registry order, so later ones may read earlier ones. */
  seed?(db: DB, rng: Rng, opts: SeedOptions): void
  endpoints?(api: EndpointRegistry): void
  /** Plain routes outside the API (pages, pictures). */
  routes?(app: Hono, db: () => DB): void
}
