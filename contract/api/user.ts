import type { Amount } from './common'

/** "user/login/find": the signed-in agent. */
export interface UserInfo {
  id: number
  name?: string
  user_name?: string
  mobile?: string
  team_id?: number
  team_name?: string
  role?: string
}

/** The pharmacy an agent orders for, as the customer endpoints send it (kept on the device as "customer"). */
export interface Customer {
  ID: number | string
  NAME?: string
  LEGAL_ENTITY?: string
  MOBILE?: string
  ADDRESS?: string
  USERNAME?: string
}

/** A customer entry as the customer lists send it; `selection` marks the chosen one on the device. */
export type CustomerEntry = Customer & { selection?: number }

/** The agent as "kx/user/mine" sends it. */
export interface MineAgent {
  id?: number
  name: string
  user_name?: string
  mobile?: string
  team_name?: string
  balance?: Amount
}

/** "kx/user/mine": the agent and the customer chosen (none until one is chosen). */
export interface Mine {
  agent_info?: MineAgent[]
  user_info?: Customer[]
}
