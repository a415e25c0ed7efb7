import { ok, refuse } from '../envelope'
import { body, empty, int, opt, text } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import { likePattern, searchText } from '../text'
import type { Customer } from '@contract/api/user'

const FIELDS = 'ID, NAME, LEGAL_ENTITY, MOBILE, ADDRESS, USERNAME'

/** A pharmacy as the customer endpoints send it (the table's own column names). */
export interface CustomerRow {
  ID: number
  NAME: string
  LEGAL_ENTITY: string
  MOBILE: string
  ADDRESS: string
  USERNAME: string
}

/** A customer as the lists send it, field by field, so the reply follows the shared type and not the table. */
export function customerEntry(r: CustomerRow): Customer {
  return { ID: r.ID, NAME: r.NAME, LEGAL_ENTITY: r.LEGAL_ENTITY, MOBILE: r.MOBILE, ADDRESS: r.ADDRESS, USERNAME: r.USERNAME }
}

function allCustomers(db: DB, agentId: number): Customer[] {
  return (db.prepare(`SELECT ${FIELDS} FROM customers WHERE agent_id = ? ORDER BY ID`).all(agentId) as CustomerRow[]).map(customerEntry)
}

/** The agent's customer with this id, if it is one of theirs. */
export function agentCustomer(db: DB, agentId: number, id: unknown): CustomerRow | undefined {
  const n = Number(id)
  if (!Number.isInteger(n)) return undefined
  return db.prepare(`SELECT ${FIELDS} FROM customers WHERE ID = ? AND agent_id = ?`).get(n, agentId) as CustomerRow | undefined
}

/** The id of the customer the agent orders for; every cart request needs one. */
export function chosenCustomerId(agent: AgentRow): number {
  if (agent.chosen_customer_id === null || agent.chosen_customer_id === undefined) refuse('请先选择下单客户')
  return agent.chosen_customer_id
}

/** The customer the agent orders for, checked to be still one of theirs. */
export function chosenCustomer(db: DB, agent: AgentRow): CustomerRow {
  const customer = agentCustomer(db, agent.id, chosenCustomerId(agent))
  if (!customer) refuse('请先选择下单客户')
  return customer
}

/** The pharmacies an agent orders for, and the choice of the one being ordered for. */
export const customersModule: ServerModule = {
  name: 'customers',
  endpoints(api) {
    api.endpoint('kx/user/search', { body: empty }, ({ db, agent }) => ok<Customer[]>(allCustomers(db, agent.id)))

    // Matches the pharmacy's name, its responsible person and its telephone number.
    api.endpoint('kx/user/list', { body: body({ keywords: opt(text()) }) }, ({ db, agent, input }) => {
      const text = searchText(input.keywords)
      if (!text) return ok<Customer[]>(allCustomers(db, agent.id))
      const p = likePattern(text)
      const rows = db
        .prepare(
          `SELECT ${FIELDS} FROM customers WHERE agent_id = ? AND (NAME LIKE ? ESCAPE '\\' OR LEGAL_ENTITY LIKE ? ESCAPE '\\' OR MOBILE LIKE ? ESCAPE '\\') ORDER BY ID`,
        )
        .all(agent.id, p, p, p) as CustomerRow[]
      return ok<Customer[]>(rows.map(customerEntry))
    })

    // From now on the agent's prices, cart and orders are this customer's.
    api.endpoint('kx/user/choose', { body: body({ user_id: int('客户不存在或不属于您') }) }, ({ db, agent, input }) => {
      const customer = agentCustomer(db, agent.id, input.user_id)
      if (!customer) refuse('客户不存在或不属于您')
      db.prepare('UPDATE agents SET chosen_customer_id = ? WHERE id = ?').run(customer.ID, agent.id)
      return ok(null)
    })
  },
}
