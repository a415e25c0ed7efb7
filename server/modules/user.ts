/*
 * Answers an agent's request for their own account: the agent row, its team's name and balance,
 * and the chosen customer, gathered by separate lookups into one reply.
 */
import { ok } from '../envelope'
import { centsText as yuan } from '@contract/money'
import { empty } from '../schemas'
import type { ServerModule } from '../module'
import type { Mine } from '@contract/api/user'
import { customerEntry, type CustomerRow } from './customers'

export const userModule: ServerModule = {
  name: 'user',
  endpoints(api) {
    // The agent and the customer currently chosen (none until the agent chooses one).
    api.endpoint('kx/user/mine', { body: empty }, ({ db, agent }) => {
      const team = db.prepare('SELECT name FROM teams WHERE id = ?').get(agent.team_id) as { name: string } | undefined
      const balance = (db.prepare('SELECT balance_cents FROM agents WHERE id = ?').get(agent.id) as { balance_cents: number }).balance_cents
      // Matching agent_id as well as ID means a chosen id that belongs to another agent, or no
      // longer exists, yields undefined and so an empty user_info, just as null does.
      const customer =
        agent.chosen_customer_id === null
          ? undefined
          : (db
              .prepare('SELECT ID, NAME, LEGAL_ENTITY, MOBILE, ADDRESS, USERNAME FROM customers WHERE ID = ? AND agent_id = ?')
              .get(agent.chosen_customer_id, agent.id) as CustomerRow | undefined)
      // Both parts are lists even for a single entry; a missing team becomes an empty name.
      return ok<Mine>({
        agent_info: [{ id: agent.id, name: agent.name, user_name: agent.user_name, mobile: agent.mobile, team_name: team?.name ?? '', balance: yuan(balance) }],
        user_info: customer ? [customerEntry(customer)] : [],
      })
    })
  },
}
