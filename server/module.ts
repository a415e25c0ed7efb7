import type Database from 'better-sqlite3'
import type { Context, Hono } from 'hono'
import type { output, ZodType } from 'zod'
import type { Rng } from './rng'

/** The cap on a JSON body, checked before it is read. */
export const JSON_BODY_LIMIT = 1024 * 1024
/** The file under the data folder that holds this start's admin secret. */
export const ADMIN_SECRET_FILE = 'admin-secret'
/** The answer to a body that is not what the endpoint reads. */
export const BAD_INPUT = '参数有误'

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

/** What a handler without a body schema reads; one with a schema reads the schema's output. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- unchecked fields of endpoints that have no schema yet
export type UncheckedInput = Record<string, any>

export interface EndpointContext<I = UncheckedInput> {
  db: DB
  /** Query fields of a GET, JSON body fields of any other method, parsed by the endpoint's schema. */
  input: I
  /** The agent of the `token` header; present on every endpoint with `auth` set. */
  agent: AgentRow
  token?: string
  now: () => number
  c: Context
  /** The server's public origin: addresses it hands out (payment codes, update packages) point there, never at the request's Host. */
  origin: string
}

export type Handler<I = UncheckedInput> = (ctx: EndpointContext<I>) => unknown | Promise<unknown>

export interface EndpointOptions {
  /** Needs a signed-in agent (the default); false serves signed-out callers too. */
  auth?: boolean
  /**
   * A money action: a request carrying an `Idempotency-Key` header runs once per agent and key;
   * a repeat (a browser resending a POST whose reply was lost) gets the first reply.
   */
  idempotent?: boolean
  /** The body's (or a GET's query's) schema; the handler gets the parsed value, bad input a failure envelope. */
  body?: ZodType
  /** The methods that run the endpoint; the rest get 405. POST when absent. */
  methods?: string[]
  /** A larger body cap than the JSON one, for uploads. */
  maxBody?: number
  /** The handler reads the body itself, a multipart form (uploads); `input` is then empty. */
  rawBody?: boolean
}

export interface EndpointRegistry {
  /**
   * Registers an endpoint; with a `body` schema its handler gets the parsed, typed input.
   * A path ending in "/" also serves every path one segment below it (ids in the path).
   */
  endpoint<S extends ZodType = ZodType<UncheckedInput>>(path: string, opts: EndpointOptions & { body?: S }, handler: Handler<output<S>>): void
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
